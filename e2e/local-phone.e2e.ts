// The README's run command as a newcomer uses it: one origin for the page, the
// cloud and the PBX's WebSocket, a code typed in, and a call between two phones;
// then the run itself as a process: stopped and started again over its kept
// state, and told of its PBX killed under it.
import { createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { SIGNED_OUT_BY_ADMIN } from "../phone/cloud/cloud-sync";
import { freePort } from "../dev/free-port";
import { startLocalPhone, type LocalPhone, type PartDown } from "../dev/local-phone-stack";
import { portAccepts, processRuns } from "../dev/part-checks";
import { launchChromium } from "./harness/chromium";
import { prepareRun, spawnRun, startRun, type Run, type RunPlace } from "./harness/local-phone-run";
import { LINE_BACK_WITHIN_MS } from "./harness/wait-bounds";
import {
  callScreen,
  dial,
  openPhone,
  setUpWithCode,
  statusText,
  waitForText,
  type PhonePage,
} from "./harness/phone-ui";

describe("the local phone of the run command", () => {
  let local: LocalPhone;
  let browser: Browser;

  beforeAll(async () => {
    local = await startLocalPhone({ port: 0, controlPort: 0, pageDir: "build/phone" });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await local?.close();
  });

  it("registers two demo extensions from their codes and lets them call", async () => {
    const site = { origin: new URL(local.phoneUrl).origin, phoneUrl: local.phoneUrl };
    const [first, second] = local.accounts;
    if (first === undefined || second === undefined) throw new Error("no demo accounts");
    const a = await openPhone(browser, site);
    const b = await openPhone(browser, site);
    await setUpWithCode(a.page, local.codeFor(first), first);
    await setUpWithCode(b.page, local.codeFor(second), second);

    await dial(a.page, second.extension);
    const layer = b.page.getByRole("dialog", { name: "Incoming call" });
    await expect.poll(() => layer.count(), { timeout: 15_000 }).toBe(1);
    await layer.getByRole("button", { name: "Answer", exact: true }).click();
    await expect
      .poll(() => callScreen(a.page).locator(".call-status > span").first().textContent(), {
        timeout: 15_000,
      })
      .toBe("Active");
    await callScreen(b.page).getByRole("button", { name: "Hang up", exact: true }).click();
    await waitForText(a.page, `Last call with ${second.extension}: hangup`);
    await a.expectClean();
    await b.expectClean();
  });
});

describe("the local phone's watch over its parts", () => {
  it("tells in plain words of its fake cloud gone", async () => {
    const downs: PartDown[] = [];
    const local = await startLocalPhone({
      port: 0,
      controlPort: 0,
      pageDir: "build/phone",
      onPartDown: (down) => downs.push(down),
    });
    try {
      const ports = [local.cloud.origin, local.cloud.controlUrl].map((url) => new URL(url).port);
      await local.cloud.close();
      await expect.poll(() => downs.length, { timeout: 5000 }).toBe(1);
      expect(downs).toEqual([
        {
          message: `The fake cloud no longer answers on 127.0.0.1 (ports ${ports.join(" and ")}).`,
          details: [],
        },
      ]);
    } finally {
      await local.close();
    }
  });
});

describe("the run command over its kept state", () => {
  const ann = { extension: "1001", displayName: "Ann Smith" };
  let place: RunPlace;
  let entry: string;
  let env: Record<string, string>;
  let browser: Browser;
  let run: Run | undefined;
  let phone: PhonePage | undefined;

  beforeAll(async () => {
    place = await prepareRun("dev/local-phone.ts");
    entry = place.entry;
    env = {
      PORT: String(await freePort()),
      CONTROL_PORT: String(await freePort()),
      STATE_DIR: place.stateDir,
    };
    browser = await launchChromium();
  });

  afterAll(async () => {
    await phone?.close();
    await browser?.close();
    await place?.end(run);
  });

  it("keeps a phone set up before a restart registered, with its login, and its code used", async () => {
    run = await startRun(entry, env);
    const pbxPort = run.pbxPort;
    expect(run.output()).toContain("(a new demo company; delete it to start afresh)");
    const code = run.codes.get(ann.extension) ?? "";
    const site = { origin: new URL(run.phoneUrl).origin, phoneUrl: run.phoneUrl };
    phone = await openPhone(browser, site);
    const { page } = phone;
    await setUpWithCode(page, code, ann);
    const [device] = (await run.cloudState()).devices;
    if (device === undefined) throw new Error("the setup made no device");

    run.child.kill("SIGINT");
    expect(await run.ended).toBe(0);
    await expect
      .poll(() => statusText(page).textContent(), { timeout: 15_000 })
      .not.toBe("Registered");

    const restarted = await startRun(entry, env);
    run = restarted;
    expect(run.output()).toContain("(the demo company of the last run; delete it to start afresh)");
    expect(run.output()).toMatch(/Ann Smith, extension 1001 \(1 phone set up\)/);
    // The PBX comes back where it was, as a real one restarts.
    expect(run.pbxPort).toBe(pbxPort);
    // The open page finds the PBX again by itself, through the same origin.
    await expect
      .poll(() => statusText(page).textContent(), { timeout: LINE_BACK_WITHIN_MS })
      .toBe("Registered");

    // Opened anew, the phone calls in with the token it was given before the restart.
    await page.reload();
    await expect.poll(() => statusText(page).textContent(), { timeout: 15_000 }).toBe("Registered");
    await expect
      .poll(async () =>
        (await restarted.cloudState()).requests
          .filter((request) => request.operation === "heartbeat")
          .map((request) => [request.deviceId, request.status]),
      )
      .toContainEqual([device.id, 200]);
    expect(await page.getByLabel("Your code").count()).toBe(0);
    expect(await page.getByText(SIGNED_OUT_BY_ADMIN).count()).toBe(0);
    const devices = (await run.cloudState()).devices;
    expect(devices).toEqual([
      expect.objectContaining({
        id: device.id,
        state: "active",
        lastHeartbeatAt: expect.any(String) as unknown,
      }),
    ]);

    const again = await fetch(`${site.origin}/app/provision/redeem`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code, platform: "web" }),
    });
    expect(again.status).toBe(409);
  }, 120_000);

  it("says in plain words that its PBX was killed, ends with code 1 and leaves no PBX behind", async () => {
    if (run === undefined) throw new Error("no run to kill the PBX of");
    process.kill(run.pbxPid, "SIGKILL");
    expect(await run.ended).toBe(1);
    expect(run.output()).toContain(
      `The test PBX (Kamailio, pid ${run.pbxPid}) has stopped: phones can neither register nor call.`,
    );
    expect(run.output()).toContain("Stopping the local phone.");
    // Its workers outlive a killed main process unless the run ends them.
    expect(await portAccepts(run.pbxPort)).toBe(false);
    expect(await portAccepts(Number(env.PORT))).toBe(false);
    // Nor its media relay.
    expect(processRuns(run.relayPid)).toBe(false);
  }, 30_000);

  it("says so in plain words when the PBX's kept port is taken, and starts nothing", async () => {
    if (run === undefined) throw new Error("no earlier run to take the port of");
    const taken = run.pbxPort;
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(taken, "127.0.0.1", resolve));
    try {
      const { ended, output } = spawnRun(entry, env);
      const code = await ended;
      const text = output();
      expect(code).toBe(1);
      expect(text).toContain(`The PBX's port ${taken} (tcp) on 127.0.0.1 is taken.`);
      expect(text).toContain("pbx.json; delete that file to let it pick new ones.");
      expect(await portAccepts(Number(env.PORT))).toBe(false);
    } finally {
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
  }, 30_000);
});
