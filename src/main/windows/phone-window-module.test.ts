import path from "node:path";
import { DESKTOP_PHONE_URL } from "@shared/app-origins";
import { CONFIG_STORAGE_KEY, DESKTOP_IPC } from "@shared/desktop-channels";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MessageBoxOptions } from "../platform/desktop-services";
import type { WindowOptions } from "../platform/shell-window";
import { createShellClock } from "../shell-clock";
import type { PhonePageEvents } from "../start-run";
import type { ShellSettings } from "../stores/store-types";
import { createMemorySecrets, createMemorySettings } from "../testing/memory-stores";
import { settle, type TestPlatformOptions, type TestWindow } from "../testing/test-platform";
import { createTestRun, sendFrom } from "../testing/test-run";
import { COULD_NOT_START } from "./could-not-start";
import { phoneLoadModule } from "./phone-load-module";
import { phoneWindowModule } from "./phone-window-module";

const NOW = Date.UTC(2025, 0, 2, 3, 4, 5);

afterEach(() => {
  vi.useRealTimers();
});

interface FixtureOptions {
  readonly platform?: TestPlatformOptions;
  readonly settings?: Partial<ShellSettings>;
  readonly configured?: boolean;
  readonly asked?: boolean;
  /** Installs the first load too, as start-up does. */
  readonly load?: boolean;
}

async function createFixture(options: FixtureOptions = {}) {
  // Not setImmediate: the test run settles on it.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "performance"],
  });
  const fixture = createTestRun({
    platform: options.platform ?? {},
    clock: createShellClock(),
    calendarNow: () => NOW,
  });
  const { run, test } = fixture;
  const settings = createMemorySettings(options.settings);
  run.slots.shellSettings.set(settings);
  run.slots.secrets.set(
    createMemorySecrets(options.configured === true ? { [CONFIG_STORAGE_KEY]: "{}" } : {}),
  );
  // A link or a second launch before the window exists asks to show the phone.
  if (options.asked === true) run.context.showPhone();
  const heard: (keyof PhonePageEvents)[] = [];
  for (const name of ["loading", "gone", "listening"] as const) {
    run.services.phonePage.on(name, () => heard.push(name));
  }
  await fixture.install(phoneWindowModule, ...(options.load === false ? [] : [phoneLoadModule]));
  const window = test.windows[0] as TestWindow;
  if (window.page.frame !== null) window.page.frame.origin = "app://tovaline";
  return {
    ...fixture,
    settings,
    window,
    heard,
    loads: () => test.calls.filter((call) => call.op === "window.loadURL").length,
    boxes: () =>
      test.calls
        .filter((call) => call.op === "dialogs.showMessageBox")
        .map((call) => call.args[0] as MessageBoxOptions),
    listens: () => sendFrom(fixture, window, DESKTOP_IPC.commandsReady),
  };
}

describe("phoneWindowModule: the window", () => {
  it("makes the phone window hidden, on the phone page's settings with its bridge", async () => {
    const { run, test, window } = await createFixture({ platform: { packaged: true } });
    const options = test.calls.find((call) => call.op === "windows.create")
      ?.args[0] as WindowOptions;
    expect(options).toMatchObject({ show: false, title: "Tovaline", width: 390, height: 760 });
    expect(options.webPreferences).toMatchObject({
      preload: path.join("/app", "build", "main", "phone-bridge.cjs"),
      sandbox: true,
      contextIsolation: true,
      devTools: false,
      backgroundThrottling: false,
    });
    expect(run.services.phoneWindow.get()).toBe(window);
    expect(run.services.phoneWindow.made()).toBe(true);
  });

  it("loads the phone page only when the phone load runs", async () => {
    const { run, test, loads } = await createFixture({ load: false });
    expect(loads()).toBe(0);
    await run.slots.loadPhone.get()();
    expect(test.calls.filter((call) => call.op === "window.loadURL")).toEqual([
      { op: "window.loadURL", args: [expect.any(String), DESKTOP_PHONE_URL] },
    ]);
  });

  it("forgets the window once it closed", async () => {
    const { run, window } = await createFixture();
    window.close();
    expect(run.services.phoneWindow.get()).toBeUndefined();
    expect(run.context.phoneWindow()).toBeUndefined();
  });

  it("guards its page as the phone page, which may hand a clicked link to the system", async () => {
    const { test, window } = await createFixture();
    window.page.fire("input-event", { type: "mouseDown" });
    window.page.windowOpenHandler?.({ url: "https://help.example.com/" });
    expect(test.calls.filter((call) => call.op === "externalLinks.open")).toEqual([
      { op: "externalLinks.open", args: ["https://help.example.com/"] },
    ]);
  });
});

describe("phoneWindowModule: the quiet start", () => {
  const atLoginOnWindows = { os: "win32", argv: ["Tovaline.exe", "--hidden"] };
  it.each<[string, FixtureOptions, boolean]>([
    ["an ordinary start", { configured: true }, true],
    ["a Windows start at login", { platform: atLoginOnWindows, configured: true }, false],
    ["a Windows start at login without a stored setup", { platform: atLoginOnWindows }, true],
    [
      "a Mac start at login",
      { platform: { packaged: true, openedAtLogin: true }, configured: true },
      false,
    ],
    [
      "a start at login after something asked for the phone",
      { platform: atLoginOnWindows, configured: true, asked: true },
      true,
    ],
    [
      "a start 900,000 ms after an update's note",
      { configured: true, settings: { resumeHidden: true, resumeHiddenAt: NOW - 900_000 } },
      false,
    ],
    [
      "a start 900,001 ms after an update's note",
      { configured: true, settings: { resumeHidden: true, resumeHiddenAt: NOW - 900_001 } },
      true,
    ],
  ])("%s shows the window once drawn: %s", async (_case, options, shown) => {
    const { window } = await createFixture(options);
    expect(window.visible).toBe(false);
    window.fire("ready-to-show");
    expect(window.visible).toBe(shown);
  });

  it.each([NOW - 900_000, NOW - 900_001])("clears the note written at %i", async (at) => {
    const { settings } = await createFixture({
      configured: true,
      settings: { resumeHidden: true, resumeHiddenAt: at },
    });
    expect(settings.get()).toMatchObject({ resumeHidden: false, resumeHiddenAt: 0 });
  });

  it("shows the window only on its first ready-to-show", async () => {
    const { window } = await createFixture();
    window.fire("ready-to-show");
    window.hide();
    window.fire("ready-to-show");
    expect(window.visible).toBe(false);
  });
});

describe("phoneWindowModule: the page's life", () => {
  it("shows the could-not-start box when the page never says it listens, then quits", async () => {
    const { test, log, boxes } = await createFixture();
    vi.advanceTimersByTime(14_999);
    expect(boxes()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(boxes()).toEqual([expect.objectContaining({ message: COULD_NOT_START.message })]);
    expect(log.events()).toContain("phone-not-ready");
    await settle();
    expect(test.quitCompleted).toBe(true);
  });

  it("shows no box while the shell quits", async () => {
    const { run, log, boxes } = await createFixture();
    run.context.setQuitting();
    vi.advanceTimersByTime(15_000);
    expect(log.events()).toContain("phone-not-ready");
    expect(boxes()).toEqual([]);
  });

  it("lets a page that listens run, and delivers what waited", async () => {
    const { run, window, heard, listens, boxes } = await createFixture();
    run.context.sendCommand({ type: "resumed" });
    expect(window.page.sent).toEqual([]);
    listens();
    vi.advanceTimersByTime(60_000);
    expect(boxes()).toEqual([]);
    expect(window.page.sent).toEqual([
      { channel: DESKTOP_IPC.command, values: [{ type: "resumed" }] },
    ]);
    expect(heard).toEqual(["loading", "listening"]);
  });

  it("reloads a crashed page at most 3 times in 10 minutes, each 1 s after its crash, then shows the box", async () => {
    const { window, log, heard, loads, listens, boxes } = await createFixture();
    listens();
    for (let crash = 1; crash <= 3; crash++) {
      window.page.fire("render-process-gone", "crashed");
      vi.advanceTimersByTime(999);
      expect(loads()).toBe(crash);
      vi.advanceTimersByTime(1);
      expect(loads()).toBe(crash + 1);
      await settle();
      listens();
      vi.advanceTimersByTime(60_000);
    }
    window.page.fire("render-process-gone", "crashed");
    vi.advanceTimersByTime(14_999);
    expect(loads()).toBe(4);
    expect(boxes()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(boxes()).toHaveLength(1);
    expect(log.entries.filter((entry) => entry.event === "phone-gone")).toHaveLength(4);
    expect(log.entries).toContainEqual({
      level: "warn",
      event: "phone-gone",
      fields: [["reason", "crashed"]],
    });
    expect(heard.filter((name) => name === "gone")).toHaveLength(4);
  });

  it("holds commands after a crash, and no call outlives the page", async () => {
    const { run, window, listens } = await createFixture();
    listens();
    run.services.status.set({
      signedIn: true,
      doNotDisturb: false,
      callActive: true,
      unseenMissed: 1,
    });
    window.page.fire("render-process-gone", "oom");
    run.context.sendCommand({ type: "showRecents" });
    expect(window.page.sent).toEqual([]);
    expect(run.context.status()).toEqual({
      signedIn: true,
      doNotDisturb: false,
      callActive: false,
      unseenMissed: 1,
    });
  });

  it.each<[string, (fixture: Awaited<ReturnType<typeof createFixture>>) => void]>([
    ["while the shell quits", ({ run }) => run.context.setQuitting()],
    ["once its window closed", ({ window }) => window.close()],
  ])("does not reload a crashed page %s", async (_case, leave) => {
    const fixture = await createFixture();
    fixture.window.page.fire("render-process-gone", "crashed");
    leave(fixture);
    vi.advanceTimersByTime(5_000);
    expect(fixture.loads()).toBe(1);
  });

  it("logs a failed load of the main frame with its code, and no sub-frame's", async () => {
    const { window, log } = await createFixture();
    window.page.fire("did-fail-load", -105, true);
    window.page.fire("did-fail-load", -3, false);
    expect(log.entries).toEqual([
      { level: "warn", event: "phone-load-failed", fields: [["code", -105]] },
    ]);
  });

  it("gives a page 15 s after its load finished or failed", async () => {
    const { window, boxes } = await createFixture();
    vi.advanceTimersByTime(10_000);
    window.page.fire("did-finish-load");
    vi.advanceTimersByTime(14_999);
    expect(boxes()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(boxes()).toHaveLength(1);
  });
});
