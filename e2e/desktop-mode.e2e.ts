// The phone page in desktop mode: a stand-in bridge plays the shell's part and
// records what the page sends; a SIP peer (the engine test page) rings it.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { CLOUD_SESSION_KEY, CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import type { DesktopInfo } from "@shared/desktop-records";
import type {} from "./pages/engine-page-api";
import { launchChromium } from "./harness/chromium";
import {
  installTestShell,
  sendCommand,
  shellLog,
  shellSecrets,
  type BridgeCall,
} from "./harness/desktop-test-bridge";
import { loginFor, openEnginePage, waitForStatus, type EnginePage } from "./harness/engine-page";
import { freePort } from "../dev/free-port";
import { buildPhonePageFor } from "./harness/phone-page-build";
import {
  callScreen,
  openPhone,
  setUpWithCode,
  startPhoneStack,
  type PhonePage,
  type PhoneStack,
} from "./harness/phone-ui";

const INFO: DesktopInfo = {
  appVersion: "1.0.1",
  device: { platform: "macos", name: "Test Mac" },
  keepsLogin: true,
  updates: "on",
};
const DESKTOP_USER = "1009";
const CALLER = "1010";

/** Lets the test say whether the window is visible and focused, as the shell's window would be. */
async function controlFront(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let visible = true;
    let focused = true;
    Object.defineProperty(Document.prototype, "visibilityState", {
      configurable: true,
      get: () => (visible ? "visible" : "hidden"),
    });
    Object.defineProperty(Document.prototype, "hidden", {
      configurable: true,
      get: () => !visible,
    });
    Document.prototype.hasFocus = () => focused;
    (window as unknown as { __setFront(on: boolean): void }).__setFront = (on) => {
      visible = on;
      focused = on;
      document.dispatchEvent(new Event("visibilitychange"));
      window.dispatchEvent(new Event(on ? "focus" : "blur"));
    };
  });
}

const setFront = (page: Page, on: boolean) =>
  page.evaluate(
    (value) => (window as unknown as { __setFront(v: boolean): void }).__setFront(value),
    on,
  );

const ofKind = <K extends BridgeCall["op"]>(log: BridgeCall[], op: K) =>
  log.filter((call): call is Extract<BridgeCall, { op: K }> => call.op === op);

describe("desktop mode with a stand-in shell", () => {
  let stack: PhoneStack;
  let browser: Browser;
  let desktop: PhonePage;
  let caller: EnginePage;

  beforeAll(async () => {
    // The desktop build carries the shell's cloud origin, the one its window's policy admits.
    const port = await freePort();
    const pageDir = await buildPhonePageFor(`http://127.0.0.1:${port}`, "desktop-phone");
    stack = await startPhoneStack([[DESKTOP_USER, "Desk Top"]], { port, pageDir });
    browser = await launchChromium();
    desktop = await openPhone(browser, stack.cloud, {
      prepare: async (page) => {
        await installTestShell(page, {
          info: INFO,
          settings: { keepOnTop: false, startAtLogin: true },
        });
        await controlFront(page);
      },
    });
    caller = await openEnginePage(browser, inject("enginePageUrl"));
    await caller.page.evaluate(
      (login) => window.enginePage.line.start(login),
      loginFor(stack.pbx.info, CALLER),
    );
    await waitForStatus(caller.page, "registered");
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  const log = () => shellLog(desktop.page);
  const statuses = async () => ofKind(await log(), "reportStatus").map((call) => call.status);
  const lastStatus = async () => (await statuses()).at(-1);

  it("loads the secrets, says it listens once drawn, and saves a setup through the shell in order", async () => {
    await expect.poll(async () => ofKind(await log(), "onCommand").length).toBe(1);
    const start = await log();
    expect(start[0]?.op === "loadSecrets" || start[0]?.op === "getInfo").toBe(true);
    expect(ofKind(start, "reportStatus")[0]?.status).toEqual({
      signedIn: false,
      doNotDisturb: false,
      callActive: false,
      unseenMissed: 0,
    });

    await setUpWithCode(desktop.page, stack.codeFor(DESKTOP_USER), {
      extension: DESKTOP_USER,
      displayName: "Desk Top",
    });
    const saves = ofKind(await log(), "saveSecret");
    // The setup stores the session, then the config; the sync loop may store the session again.
    expect(saves.slice(0, 2).map((save) => save.key)).toEqual([
      CLOUD_SESSION_KEY,
      CONFIG_STORAGE_KEY,
    ]);
    expect(saves.slice(2).every((save) => save.key === CLOUD_SESSION_KEY)).toBe(true);
    const stored = await shellSecrets(desktop.page);
    expect(JSON.parse(stored[CONFIG_STORAGE_KEY] ?? "{}")).toMatchObject({
      extension: DESKTOP_USER,
    });
    expect(JSON.parse(stored[CLOUD_SESSION_KEY] ?? "{}")).toMatchObject({
      cloudUrl: stack.cloud.origin,
    });
    // Nothing of the login is kept in the page's own storage in desktop mode.
    const local = await desktop.page.evaluate(() => Object.keys(localStorage));
    expect(local).not.toContain(CONFIG_STORAGE_KEY);
    expect(local).not.toContain(CLOUD_SESSION_KEY);
    // The cloud lists the computer under the shell's device information.
    expect(stack.cloud.control.devices(stack.account(DESKTOP_USER).accountId)).toMatchObject([
      { platform: "macos", name: "Test Mac" },
    ]);
    expect(await lastStatus()).toEqual({
      signedIn: true,
      doNotDisturb: false,
      callActive: false,
      unseenMissed: 0,
    });
  });

  it("follows the shell's Do Not Disturb command and reports it back", async () => {
    await sendCommand(desktop.page, { type: "doNotDisturb", on: true });
    await expect.poll(lastStatus).toMatchObject({ doNotDisturb: true });
    await expect
      .poll(() => desktop.page.locator(".status-text").textContent())
      .toBe("Do Not Disturb");
    await sendCommand(desktop.page, { type: "doNotDisturb", on: false });
    await expect.poll(lastStatus).toMatchObject({ doNotDisturb: false });
    await expect
      .poll(() => desktop.page.locator(".status-text").textContent(), { timeout: 15_000 })
      .toBe("Registered");
  });

  it("hands ringing calls to the popup, ten at most and newest first, and answers the one the shell names", async () => {
    const popups = async () => ofKind(await log(), "setCallPopup").map((call) => call.calls);
    const before = (await popups()).length;
    const newestFirst: string[] = [];
    for (let n = 0; n < 12; n += 1) {
      await caller.page.evaluate((target) => window.enginePage.sip.call(target), DESKTOP_USER);
      await expect
        .poll(async () => (await popups()).length, { timeout: 15_000 })
        .toBe(before + n + 1);
      const latest = (await popups()).at(-1) ?? [];
      newestFirst.unshift(latest[0]?.callId ?? "");
      expect(latest[0]?.title).toBe(`Test ${CALLER} (${CALLER})`);
    }
    const shown = (await popups()).at(-1) ?? [];
    expect(shown.map((entry) => entry.callId)).toEqual(newestFirst.slice(0, 10));
    expect(await lastStatus()).toMatchObject({ callActive: true });
    // No incoming bar while the popup shows the calls.
    expect(await desktop.page.locator(".incoming-bar").count()).toBe(0);

    const chosen = newestFirst[3] ?? "";
    await sendCommand(desktop.page, { type: "answer", callId: chosen });
    await expect.poll(() => callScreen(desktop.page).count(), { timeout: 15_000 }).toBe(1);
    await expect
      .poll(() =>
        caller.page.evaluate(
          () =>
            window.enginePage.sip
              .calls()
              .filter((call) => call.events.some((event) => event.name === "accepted")).length,
        ),
      )
      .toBe(1);
    const after = (await popups()).at(-1) ?? [];
    expect(after.map((entry) => entry.callId)).not.toContain(chosen);
    expect(after).toHaveLength(10);

    await caller.page.evaluate(() => {
      for (const call of window.enginePage.sip.calls()) window.enginePage.sip.hangup(call.id);
    });
    await expect.poll(() => callScreen(desktop.page).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(async () => (await popups()).at(-1)).toEqual([]);
    await expect.poll(lastStatus).toMatchObject({ callActive: false });
  });

  it("asks for a missed-call notice only while the window is not in front", async () => {
    const notices = async () => ofKind(await log(), "notifyMissedCall").map((call) => call.notice);
    const missCall = async () => {
      const id = await caller.page.evaluate(
        (target) => window.enginePage.sip.call(target),
        DESKTOP_USER,
      );
      await expect
        .poll(async () => (await log()).filter((call) => call.op === "setCallPopup").at(-1), {
          timeout: 15_000,
        })
        .not.toEqual({ op: "setCallPopup", calls: [] });
      await caller.page.evaluate((callId) => window.enginePage.sip.hangup(callId), id);
    };
    const count = (await notices()).length;
    const missedBefore = (await lastStatus())?.unseenMissed ?? 0;

    await missCall();
    await expect.poll(async () => (await lastStatus())?.unseenMissed).toBe(missedBefore + 1);
    expect((await notices()).length).toBe(count);

    await setFront(desktop.page, false);
    await missCall();
    await expect.poll(async () => (await notices()).length, { timeout: 15_000 }).toBe(count + 1);
    expect((await notices()).at(-1)).toEqual({
      title: "Missed call",
      body: "Open Tovaline to see who called.",
    });
    await setFront(desktop.page, true);
  });

  it("shows the ringing call in its own bar when the popup could not show it", async () => {
    const id = await caller.page.evaluate(
      (target) => window.enginePage.sip.call(target),
      DESKTOP_USER,
    );
    const bar = desktop.page.getByRole("region", {
      name: `Incoming call Test ${CALLER} (${CALLER})`,
    });
    await expect
      .poll(async () => ofKind(await log(), "setCallPopup").at(-1)?.calls.length, {
        timeout: 15_000,
      })
      .toBe(1);
    expect(await bar.count()).toBe(0);
    await sendCommand(desktop.page, { type: "callPopupShown", ok: false });
    await expect.poll(() => bar.count()).toBe(1);
    const answerButton = bar.getByRole("button", { name: `Answer Test ${CALLER} (${CALLER})` });
    // A press in the bar's first half second is held back; press until it is taken.
    await expect
      .poll(
        async () => {
          await answerButton.click({ timeout: 200 }).catch(() => undefined);
          return callScreen(desktop.page).count();
        },
        { timeout: 10_000 },
      )
      .toBe(1);
    await caller.page.evaluate((callId) => window.enginePage.sip.hangup(callId), id);
    await expect.poll(() => callScreen(desktop.page).count(), { timeout: 15_000 }).toBe(0);
  });

  it("shows Recents when the shell asks, and raised no policy violation", async () => {
    await sendCommand(desktop.page, { type: "showRecents" });
    await expect
      .poll(() => desktop.page.getByRole("tab", { selected: true }).textContent())
      .toBe("Recents");
    expect(await desktop.page.getByRole("heading", { name: "Recents" }).count()).toBe(1);
    await expect.poll(async () => (await lastStatus())?.unseenMissed).toBe(0);
    await desktop.expectClean();
    expect(caller.errors).toEqual([]);
  });

  it("removes both secrets through the shell on sign-out and reports it", async () => {
    await desktop.page.getByRole("tab", { name: "Settings" }).click();
    expect(await desktop.page.getByText("Tovaline 1.0.1").count()).toBe(1);
    await desktop.page.getByRole("switch", { name: "Keep on top", exact: true }).check();
    await expect
      .poll(async () => ofKind(await log(), "setSettings").map((call) => call.change))
      .toEqual([{ keepOnTop: true }]);
    await desktop.page.getByRole("button", { name: "Sign out", exact: true }).click();
    await expect.poll(lastStatus).toMatchObject({ signedIn: false, unseenMissed: 0 });
    const removals = ofKind(await log(), "saveSecret").filter((save) => save.value === null);
    expect(removals.map((save) => save.key).sort()).toEqual(
      [CLOUD_SESSION_KEY, CONFIG_STORAGE_KEY].sort(),
    );
    expect(await shellSecrets(desktop.page)).toEqual({});
  });
});
