import path from "node:path";
import { CALL_POPUP_URL } from "@shared/app-origins";
import { DESKTOP_IPC } from "@shared/desktop-channels";
import type { CallPopupEntry, DesktopCommand, PopupView } from "@shared/desktop-records";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createShellClock } from "../shell-clock";
import { settle, type TestPlatformOptions, type TestWindow } from "../testing/test-platform";
import { createTestRun, givePhoneWindow, sendFrom } from "../testing/test-run";
import { ANSWER_SHORTCUT } from "./answer-shortcut-label";
import { callPopupModule } from "./call-popup-module";
import { popupWindowOptions, WINDOWS_DARK, WINDOWS_LIGHT } from "./popup-window-options";

afterEach(() => {
  vi.useRealTimers();
});

const ANNA: CallPopupEntry = { callId: "call-7f3a@pbx", title: "Anna Berg (201)" };
const BOB: CallPopupEntry = { callId: "call-91c2@pbx", title: "Bob Stone" };

async function createFixture(platform: TestPlatformOptions = {}) {
  // Not setImmediate: the test run settles on it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
  const fixture = createTestRun({
    platform: {
      ...platform,
      // Every window's page is on the popup's origin; the phone window's is moved to its own.
      windowMade: (window) => {
        if (window.page.frame !== null) window.page.frame.origin = "app://call-popup";
      },
    },
    clock: createShellClock(),
  });
  const phone = givePhoneWindow(fixture);
  fixture.run.services.commands.ready();
  await fixture.install(callPopupModule);
  const { test } = fixture;
  const popups = () => test.windows.filter((window) => window !== phone);
  const commands = () =>
    phone.page.sent
      .filter((message) => message.channel === DESKTOP_IPC.command)
      .map((message) => message.values[0] as DesktopCommand);
  return {
    ...fixture,
    phone,
    popups,
    popupWindow: (): TestWindow => {
      const popupWindow = popups().at(-1);
      if (popupWindow === undefined) throw new Error("no popup window");
      return popupWindow;
    },
    commands,
    reports: () =>
      commands().flatMap((command) => (command.type === "callPopupShown" ? [command.ok] : [])),
    views: (popupWindow: TestWindow) =>
      popupWindow.page.sent
        .filter((message) => message.channel === DESKTOP_IPC.popupView)
        .map((message) => message.values[0] as PopupView),
    ring: (calls: readonly CallPopupEntry[]) =>
      sendFrom(fixture, phone, DESKTOP_IPC.callPopup, calls),
    backgrounds: (popupWindow: TestWindow) =>
      test.calls
        .filter(
          (call) => call.op === "window.setBackgroundColor" && call.args[0] === popupWindow.id,
        )
        .map((call) => call.args[1]),
  };
}

type Fixture = Awaited<ReturnType<typeof createFixture>>;

describe("callPopupModule", () => {
  it.each([
    ["darwin", "mac", false],
    ["win32", "windows", true],
  ] as const)(
    "on %s makes the popup window ahead once the phone page listens, on the popup page",
    async (os, name, dark) => {
      const fixture = await createFixture({ os, packaged: true });
      fixture.test.dark = dark;
      expect(fixture.popups()).toEqual([]);
      fixture.run.services.phonePage.emit("listening");
      const popupWindow = fixture.popupWindow();
      const bridge = path.join("/app", "build", "main", "popup-bridge.cjs");
      expect(popupWindow.options).toEqual(
        popupWindowOptions({ bridgeScript: bridge, platform: name, packaged: true, dark }),
      );
      expect(popupWindow.visible).toBe(false);
      expect(fixture.run.services.popupWindow.get()).toBe(popupWindow);
      expect(
        fixture.test.calls.filter(
          (call) => call.op === "window.loadURL" && call.args[0] === popupWindow.id,
        ),
      ).toEqual([{ op: "window.loadURL", args: [popupWindow.id, CALL_POPUP_URL] }]);
    },
  );

  it("carries a whole ring between the two pages", async () => {
    const fixture = await createFixture();
    fixture.run.services.phonePage.emit("listening");
    const popupWindow = fixture.popupWindow();
    sendFrom(fixture, popupWindow, DESKTOP_IPC.popupReady);

    fixture.ring([BOB, ANNA]);
    expect(popupWindow.visible).toBe(true);
    expect(fixture.views(popupWindow).at(-1)).toEqual({
      calls: [BOB, ANNA],
      shortcutLabel: "Cmd+Shift+A",
    });
    expect(fixture.reports()).toEqual([true]);

    sendFrom(fixture, popupWindow, DESKTOP_IPC.popupDecline, ANNA.callId);
    expect(fixture.phone.visible).toBe(false);
    vi.advanceTimersByTime(500);
    fixture.test.shortcuts.get(ANSWER_SHORTCUT)?.();
    expect(fixture.commands().filter((command) => command.type !== "callPopupShown")).toEqual([
      { type: "decline", callId: ANNA.callId },
      { type: "answer", callId: BOB.callId },
    ]);
    expect(fixture.phone.visible).toBe(true);
    expect(popupWindow.visible).toBe(false);
    expect(fixture.test.shortcuts.size).toBe(0);
  });

  it("leaves the call to the phone window when the popup page never says ready", async () => {
    const fixture = await createFixture();
    fixture.ring([ANNA]);
    vi.advanceTimersByTime(1_999);
    expect(fixture.reports()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fixture.reports()).toEqual([false]);
    expect(fixture.log.entries).toContainEqual({
      level: "warn",
      event: "call-popup-failed",
      fields: [["step", "not-ready"]],
    });
    expect(fixture.run.services.popupWindow.get()).toBeUndefined();
  });

  it.each(["loading", "gone"] as const)(
    "empties the popup and lets the shortcut go when the phone page is %s",
    async (event) => {
      const fixture = await createFixture();
      fixture.ring([ANNA]);
      const popupWindow = fixture.popupWindow();
      fixture.run.services.phonePage.emit(event);
      expect(popupWindow.visible).toBe(false);
      expect(fixture.views(popupWindow).at(-1)).toEqual({ calls: [], shortcutLabel: null });
      expect(fixture.test.shortcuts.size).toBe(0);
    },
  );

  it("forgets a popup window that failed to load and tells the phone page while calls ring", async () => {
    const fixture = await createFixture({
      load: (url) =>
        url === CALL_POPUP_URL ? Promise.reject(new Error("ERR_FAILED")) : Promise.resolve(),
    });
    fixture.ring([ANNA]);
    const first = fixture.popupWindow();
    await settle();
    expect(fixture.log.events()).toEqual(["call-popup-load-failed"]);
    expect(first.destroyed).toBe(true);
    expect(fixture.run.services.popupWindow.get()).toBeUndefined();
    expect(fixture.reports()).toEqual([false]);
  });

  it("keeps the new popup window when a replaced one closes late, and accepts only the new one's page", async () => {
    const fixture = await createFixture();
    fixture.ring([ANNA]);
    const first = fixture.popupWindow();
    first.page.fire("render-process-gone", "crashed");
    const second = fixture.popupWindow();
    expect(second).not.toBe(first);
    expect(fixture.run.services.popupWindow.get()).toBe(second);
    first.fire("closed");
    expect(fixture.run.services.popupWindow.get()).toBe(second);

    sendFrom(fixture, first, DESKTOP_IPC.popupReady);
    expect(fixture.reports()).toEqual([false]);
    sendFrom(fixture, second, DESKTOP_IPC.popupReady);
    expect(fixture.reports()).toEqual([false, true]);
  });

  it("gives the Windows popup the colour of each new appearance, and a Mac's none", async () => {
    const windows = await createFixture({ os: "win32" });
    windows.test.fireAppearance();
    windows.run.services.phonePage.emit("listening");
    const popupWindow = windows.popupWindow();
    windows.test.dark = true;
    windows.test.fireAppearance();
    windows.test.dark = false;
    windows.test.fireAppearance();
    expect(windows.backgrounds(popupWindow)).toEqual([WINDOWS_DARK, WINDOWS_LIGHT]);

    const mac = await createFixture({ os: "darwin" });
    mac.run.services.phonePage.emit("listening");
    mac.test.dark = true;
    mac.test.fireAppearance();
    expect(mac.backgrounds(mac.popupWindow())).toEqual([]);
  });

  it("ignores a popup window that cannot take its new colour", async () => {
    const fixture: Fixture = await createFixture({ os: "win32" });
    fixture.run.services.phonePage.emit("listening");
    Object.assign(fixture.popupWindow(), {
      setBackgroundColor: () => {
        throw new Error("gone");
      },
    });
    expect(() => fixture.test.fireAppearance()).not.toThrow();
  });
});
