// `npm run dev` as a newcomer uses it: the page from its sources through
// Vite's dev server with hot reload, in front of the local PBX and cloud; a
// printed code typed in registers the phone, its SIP going through the dev
// server's origin; Ctrl+C stops it all, PBX included.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import { freePort } from "../dev/free-port";
import { portAccepts } from "../dev/part-checks";
import { launchChromium } from "./harness/chromium";
import { prepareRun, startRun, type Run, type RunPlace } from "./harness/local-phone-run";
import { openPhone, setUpWithCode, type PhonePage } from "./harness/phone-ui";

describe("the dev server of npm run dev", () => {
  let place: RunPlace;
  let browser: Browser;
  let run: Run | undefined;
  let phone: PhonePage | undefined;

  beforeAll(async () => {
    place = await prepareRun("dev/dev-phone.ts");
    browser = await launchChromium();
  });

  afterAll(async () => {
    await phone?.close();
    await browser?.close();
    await place?.end(run);
  });

  it("serves the page with hot reload, registers it with a printed code, and stops whole", async () => {
    const devPort = await freePort();
    run = await startRun(place.entry, {
      DEV_PORT: String(devPort),
      CONTROL_PORT: String(await freePort()),
      STATE_DIR: place.stateDir,
    });
    const origin = `http://127.0.0.1:${devPort}`;
    expect(run.phoneUrl).toBe(`${origin}/phone/`);
    expect(run.output()).toContain("served from phone/ by Vite, with hot reload");

    const site = { origin, phoneUrl: run.phoneUrl };
    const hotReload: string[] = [];
    phone = await openPhone(browser, site, {
      prepare: (page) => {
        page.on("console", (message) => {
          if (message.text().startsWith("[vite]")) hotReload.push(message.text());
        });
        return Promise.resolve();
      },
    });
    const { page } = phone;
    const ann = { extension: "1001", displayName: "Ann Smith" };
    await setUpWithCode(page, run.codes.get(ann.extension) ?? "", ann);
    // The page's own client of the dev server is connected for hot updates.
    await expect.poll(() => hotReload, { timeout: 15_000 }).toContain("[vite] connected.");
    const config = JSON.parse(
      (await page.evaluate((key) => localStorage.getItem(key), CONFIG_STORAGE_KEY)) ?? "{}",
    ) as { wssUrl?: string };
    expect(config.wssUrl).toBe(`ws://127.0.0.1:${devPort}/sip`);
    await phone.expectClean();

    run.child.kill("SIGINT");
    expect(await run.ended).toBe(0);
    expect(await portAccepts(run.pbxPort)).toBe(false);
    expect(await portAccepts(devPort)).toBe(false);
  }, 120_000);
});
