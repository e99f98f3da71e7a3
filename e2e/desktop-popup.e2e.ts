// The call popup on the desktop host: the shell's real popup controller and
// windows, the popup page and the phone page in Chromium, a caller on the PBX.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import type { TestWindow } from "../src/main/testing/test-platform";
import type {} from "./pages/engine-page-api";
import {
  launchHostChromium,
  PHONE_BRIDGE,
  POPUP_BRIDGE,
  startDesktopHost,
  type DesktopHost,
} from "./harness/desktop-host/desktop-host";
import type { EnginePage } from "./harness/engine-page";
import { configFor, openPhone, packetsReceived } from "./harness/engine-phone";
import { callScreen, setUpWithCode, startPhoneStack, type PhoneStack } from "./harness/phone-ui";

const DESKTOP_USER = "1012";
const CALLER = "1008";
const TITLE = `Test ${CALLER} (${CALLER})`;
const ANSWER_SHORTCUT = "CommandOrControl+Shift+A";

// Keeps the page's peer connections within reach, to read what audio arrives.
const KEEP_PEER_CONNECTIONS = `(() => {
  const Original = window.RTCPeerConnection;
  const kept = [];
  Object.defineProperty(window, "__peerConnections", { value: kept });
  window.RTCPeerConnection = class extends Original {
    constructor(...args) { super(...args); kept.push(this); }
  };
})();`;

/** Audio packets the desktop page's newest peer connection has received, counted when asked. */
function desktopPacketsReceived(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const kept = (window as unknown as { __peerConnections: RTCPeerConnection[] })
      .__peerConnections;
    const connection = kept.at(-1);
    if (connection === undefined) return 0;
    let received = 0;
    (await connection.getStats()).forEach((entry: { type: string; packetsReceived?: number }) => {
      if (entry.type === "inbound-rtp") received += entry.packetsReceived ?? 0;
    });
    return received;
  });
}

describe("the call popup on the desktop", () => {
  let stack: PhoneStack;
  let browser: Browser;
  let caller: EnginePage;
  let host: DesktopHost;
  let phone: Page;
  let popup: Page;

  const popupWindow = () =>
    host.test.windows.find(
      (window) => path.basename(window.options.webPreferences.preload) === POPUP_BRIDGE,
    ) as TestWindow;
  const phoneWindow = () => host.test.windows[0] as TestWindow;
  const ring = () =>
    caller.page.evaluate((target) => window.enginePage.phone.dial(target), DESKTOP_USER);
  const answerButton = () => popup.getByRole("button", { name: `Answer ${TITLE}` });

  beforeAll(async () => {
    stack = await startPhoneStack([[DESKTOP_USER, "Pop Up"]]);
    browser = await launchHostChromium();
    caller = await openPhone(browser, inject("enginePageUrl"), configFor(stack.pbx.info, CALLER));
    host = await startDesktopHost({
      browser,
      cloudOrigin: stack.cloud.origin,
      appData: fs.mkdtempSync(path.join(os.tmpdir(), "tovaline-popup-")),
      initScripts: [KEEP_PEER_CONNECTIONS],
    });
    phone = await host.pageOf(PHONE_BRIDGE);
  });

  afterAll(async () => {
    await host?.quit();
    await browser?.close();
    await stack?.close();
  });

  it("shows a ringing call in the popup, and its Answer answers with audio both ways", async () => {
    await setUpWithCode(phone, stack.codeFor(DESKTOP_USER), {
      extension: DESKTOP_USER,
      displayName: "Pop Up",
    });
    // Made ahead, hidden, once the phone page listens.
    popup = await host.pageOf(POPUP_BRIDGE);
    expect(popupWindow().visible).toBe(false);
    // The person is in another program: the phone window is hidden.
    phoneWindow().close();
    const id = await ring();
    await expect.poll(() => answerButton().count(), { timeout: 15_000 }).toBe(1);
    expect(popupWindow().visible).toBe(true);
    const bounds = host.test.calls.filter((call) => call.op === "window.setBounds").at(-1);
    expect(bounds?.args[1]).toMatchObject({ width: 360, height: 72 });
    expect(host.test.ops()).not.toContain(`window.focus`);
    // The phone window leaves the call to the popup.
    expect(await phone.locator(".incoming-bar").count()).toBe(0);

    // A press in the row's first half second is held back; press until it is taken.
    await expect
      .poll(
        async () => {
          await answerButton()
            .click({ timeout: 200 })
            .catch(() => undefined);
          return callScreen(phone).count();
        },
        { timeout: 10_000 },
      )
      .toBe(1);
    expect(phoneWindow().visible).toBe(true);
    await expect.poll(() => popupWindow().visible).toBe(false);

    const callerBefore = (await packetsReceived(caller.page, id ?? "")) ?? 0;
    const desktopBefore = await desktopPacketsReceived(phone);
    await expect
      .poll(async () => ((await packetsReceived(caller.page, id ?? "")) ?? 0) > callerBefore + 20, {
        timeout: 10_000,
      })
      .toBe(true);
    await expect
      .poll(async () => (await desktopPacketsReceived(phone)) > desktopBefore + 20, {
        timeout: 10_000,
      })
      .toBe(true);

    await caller.page.evaluate((callId) => window.enginePage.phone.hangup(callId), id ?? "");
    await expect.poll(() => callScreen(phone).count(), { timeout: 15_000 }).toBe(0);
  });

  it("answers the next call from the global shortcut, and releases it when no call rings", async () => {
    const id = await ring();
    await expect.poll(() => answerButton().count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => host.test.shortcuts.has(ANSWER_SHORTCUT)).toBe(true);
    const answerTip = await answerButton().getAttribute("title");
    expect(answerTip).toBe("Answer (Cmd+Shift+A)");
    // Pressed as the row appears it does nothing; once the list has stood still it answers.
    await expect
      .poll(
        async () => {
          host.test.shortcuts.get(ANSWER_SHORTCUT)?.();
          await new Promise((resolve) => setTimeout(resolve, 100));
          return callScreen(phone).count();
        },
        { timeout: 10_000 },
      )
      .toBe(1);
    await expect.poll(() => host.test.shortcuts.has(ANSWER_SHORTCUT)).toBe(false);
    await caller.page.evaluate((callId) => window.enginePage.phone.hangup(callId), id ?? "");
    await expect.poll(() => callScreen(phone).count(), { timeout: 15_000 }).toBe(0);
  });

  it("lists several ringing calls, three rows at most, and a Decline leaves the phone window hidden", async () => {
    phoneWindow().close();
    const ids: (string | null)[] = [];
    const listed = () => (host.sent("desktop:call-popup").at(-1) ?? []) as { callId: string }[];
    for (let n = 0; n < 4; n += 1) {
      ids.push(await ring());
      await expect.poll(() => listed().length, { timeout: 15_000 }).toBe(n + 1);
    }
    await expect
      .poll(() => popup.getByRole("button", { name: /^Answer / }).count(), { timeout: 15_000 })
      .toBe(3);
    const bounds = host.test.calls.filter((call) => call.op === "window.setBounds").at(-1);
    expect(bounds?.args[1]).toMatchObject({ height: 216 });
    // Past the click guard's half second since the last row came.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await popup
      .getByRole("button", { name: `Decline ${TITLE}` })
      .first()
      .click();
    await expect.poll(() => listed().length, { timeout: 10_000 }).toBe(3);
    expect(phoneWindow().visible).toBe(false);
    for (const id of ids) {
      await caller.page.evaluate((callId) => window.enginePage.phone.hangup(callId), id ?? "");
    }
    await expect.poll(() => popupWindow().visible, { timeout: 15_000 }).toBe(false);
    expect(host.errors()).toEqual([]);
  });
});
