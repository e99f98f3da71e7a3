import { DESKTOP_IPC } from "@shared/desktop-channels";
import type { CallPopupEntry, DesktopCommand, PopupView } from "@shared/desktop-records";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createShellClock } from "../shell-clock";
import { BLANK_WINDOW, type TestPlatformOptions, type TestWindow } from "../testing/test-platform";
import { createTestRun, givePhoneWindow } from "../testing/test-run";
import { ANSWER_SHORTCUT } from "./answer-shortcut-label";
import { createCallPopup, MAX_WINDOWS_PER_RING } from "./call-popup";

afterEach(() => {
  vi.useRealTimers();
});

const ANNA: CallPopupEntry = { callId: "call-7f3a@pbx", title: "Anna Berg (201)" };
const BOB: CallPopupEntry = { callId: "call-91c2@pbx", title: "Bob Stone" };
const CARL: CallPopupEntry = { callId: "call-0d4e@pbx", title: "+44 20 7946 0018" };
const DORA: CallPopupEntry = { callId: "call-5b6f@pbx", title: "Dora Lind" };
const EMPTY: PopupView = { calls: [], shortcutLabel: null };

interface FixtureOptions {
  readonly os?: "darwin" | "win32";
  readonly platform?: TestPlatformOptions;
  /** Changes each new popupWindow before the controller sees it. */
  readonly popupWindow?: (popupWindow: TestWindow) => void;
  readonly createFails?: boolean;
}

function createFixture(options: FixtureOptions = {}) {
  // Not setImmediate: the test run settles on it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
  const clock = createShellClock();
  const fixture = createTestRun({
    platform: { os: options.os ?? "darwin", ...options.platform },
    clock,
  });
  const phone = givePhoneWindow(fixture);
  fixture.run.services.commands.ready();
  const { test } = fixture;
  const { platform } = test;
  const popupWindows: TestWindow[] = [];
  const popup = createCallPopup({
    ctx: fixture.run.context,
    screen: platform.screen,
    shortcuts: platform.shortcuts,
    platform: fixture.run.context.platform,
    now: () => clock.now(),
    after: (ms, fire) => {
      const handle = clock.setTimeout(ms, fire);
      return () => clock.clearTimeout(handle);
    },
    createWindow: () => {
      if (options.createFails === true) throw new Error("no window");
      const popupWindow = platform.windows.create(BLANK_WINDOW) as TestWindow;
      options.popupWindow?.(popupWindow);
      popupWindows.push(popupWindow);
      return popupWindow;
    },
  });
  const commands = () =>
    phone.page.sent
      .filter((message) => message.channel === DESKTOP_IPC.command)
      .map((message) => message.values[0] as DesktopCommand);
  return {
    ...fixture,
    phone,
    popup,
    popupWindows,
    commands,
    /** Each `callPopupShown` the phone page heard, in order. */
    reports: () =>
      commands().flatMap((command) => (command.type === "callPopupShown" ? [command.ok] : [])),
    /** The answer and decline commands the phone page heard. */
    actions: () =>
      commands().filter((command) => command.type === "answer" || command.type === "decline"),
    views: (popupWindow: TestWindow) =>
      popupWindow.page.sent
        .filter((message) => message.channel === DESKTOP_IPC.popupView)
        .map((message) => message.values[0] as PopupView),
    /** The window operations made on the popupWindow, with their arguments. */
    opsOn: (popupWindow: TestWindow, op: string) =>
      test.calls
        .filter((call) => call.op === `window.${op}` && call.args[0] === popupWindow.id)
        .map((call) => call.args.slice(1)),
    held: () => test.shortcuts.has(ANSWER_SHORTCUT),
    press: () => {
      const action = test.shortcuts.get(ANSWER_SHORTCUT);
      if (action === undefined) throw new Error("the shortcut is not held");
      action();
    },
    warnings: () =>
      fixture.log.entries.map((entry) => [entry.event, ...entry.fields.map(([, value]) => value)]),
  };
}

type Fixture = ReturnType<typeof createFixture>;

function only(fixture: Fixture): TestWindow {
  const [popupWindow, ...more] = fixture.popupWindows;
  if (popupWindow === undefined || more.length > 0)
    throw new Error(`${fixture.popupWindows.length} windows`);
  return popupWindow;
}

function latest(fixture: Fixture): TestWindow {
  const popupWindow = fixture.popupWindows.at(-1);
  if (popupWindow === undefined) throw new Error("no window");
  return popupWindow;
}

describe("createCallPopup: a ring", () => {
  it.each([
    {
      os: "darwin" as const,
      label: "Cmd+Shift+A",
      one: { x: 1064, y: 41, width: 360, height: 72 },
      four: { x: 1064, y: 41, width: 360, height: 216 },
      macOnly: [[[true, { visibleOnFullScreen: true, skipTransformProcessType: true }]], [[true]]],
    },
    {
      os: "win32" as const,
      label: "Ctrl+Shift+A",
      one: { x: 1064, y: 812, width: 360, height: 72 },
      four: { x: 1064, y: 668, width: 360, height: 216 },
      macOnly: [[], []],
    },
  ])(
    "on $os shows the calls in a window sized for them, shown inactive, and hides it when the ring ends",
    ({ os, label, one, four, macOnly }) => {
      const fixture = createFixture({ os });
      const { popup } = fixture;
      popup.prepare();
      popup.ready();
      const popupWindow = only(fixture);
      expect(popupWindow.visible).toBe(false);
      expect(fixture.reports()).toEqual([]);

      popup.update([ANNA]);
      expect(fixture.opsOn(popupWindow, "setBounds").at(-1)).toEqual([one]);
      expect(fixture.views(popupWindow).at(-1)).toEqual({ calls: [ANNA], shortcutLabel: label });
      expect(popupWindow.visible).toBe(true);
      expect(fixture.held()).toBe(true);
      expect(fixture.reports()).toEqual([true]);

      popup.update([DORA, CARL, BOB, ANNA]);
      expect(fixture.opsOn(popupWindow, "setBounds").at(-1)).toEqual([four]);
      expect(fixture.views(popupWindow).at(-1)?.calls).toEqual([DORA, CARL, BOB, ANNA]);
      expect(fixture.reports()).toEqual([true, true]);

      popup.update([]);
      expect(popupWindow.visible).toBe(false);
      expect(popupWindow.destroyed).toBe(false);
      expect(fixture.views(popupWindow).at(-1)).toEqual(EMPTY);
      expect(fixture.held()).toBe(false);
      expect(fixture.reports()).toEqual([true, true]);

      popup.update([BOB]);
      expect(fixture.popupWindows).toEqual([popupWindow]);
      expect(popupWindow.visible).toBe(true);
      // Shown without the keyboard, and never focused.
      expect(fixture.opsOn(popupWindow, "showInactive")).toHaveLength(3);
      expect(fixture.opsOn(popupWindow, "show")).toEqual([]);
      expect(fixture.opsOn(popupWindow, "focus")).toEqual([]);
      // The window settings are made once per window.
      expect(fixture.opsOn(popupWindow, "setAlwaysOnTop")).toEqual([[true, "pop-up-menu"]]);
      expect(fixture.opsOn(popupWindow, "setContentProtection")).toEqual([[true]]);
      expect([
        fixture.opsOn(popupWindow, "setVisibleOnAllWorkspaces"),
        fixture.opsOn(popupWindow, "setExcludedFromShownWindowsMenu"),
      ]).toEqual(macOnly);
    },
  );

  it("makes the window at the first ring when none was prepared", () => {
    const fixture = createFixture();
    fixture.popup.update([ANNA]);
    expect(only(fixture).visible).toBe(true);
    expect(fixture.views(only(fixture))).toEqual([{ calls: [ANNA], shortcutLabel: "Cmd+Shift+A" }]);
  });

  it("still shows the calls, naming no shortcut, while another program holds the keys", () => {
    const fixture = createFixture({ platform: { heldShortcuts: [ANSWER_SHORTCUT] } });
    fixture.popup.prepare();
    fixture.popup.ready();
    fixture.popup.update([ANNA]);
    expect(fixture.views(only(fixture)).at(-1)).toEqual({ calls: [ANNA], shortcutLabel: null });
    expect(only(fixture).visible).toBe(true);
    expect(fixture.reports()).toEqual([true]);
  });
});

describe("createCallPopup: answer and decline", () => {
  it.each([
    ["the popup's Answer", (fixture: Fixture) => fixture.popup.answer(BOB.callId)],
    ["the shortcut", (fixture: Fixture) => fixture.press()],
  ])("%s becomes one answer command for that call and shows the phone window", (_how, answer) => {
    const fixture = createFixture();
    fixture.popup.prepare();
    fixture.popup.ready();
    fixture.popup.update([BOB, ANNA]);
    vi.advanceTimersByTime(500);
    answer(fixture);
    expect(fixture.actions()).toEqual([{ type: "answer", callId: BOB.callId }]);
    expect(fixture.phone.visible).toBe(true);
    // The popup shrinks to the call still ringing.
    expect(fixture.views(only(fixture)).at(-1)?.calls).toEqual([ANNA]);
    expect(fixture.opsOn(only(fixture), "setBounds").at(-1)).toEqual([
      { x: 1064, y: 41, width: 360, height: 72 },
    ]);
  });

  it("turns Decline of the only call into one decline command, hides the popup and leaves the phone window alone", () => {
    const fixture = createFixture();
    fixture.popup.update([ANNA]);
    fixture.popup.decline(ANNA.callId);
    expect(fixture.actions()).toEqual([{ type: "decline", callId: ANNA.callId }]);
    expect(fixture.phone.visible).toBe(false);
    expect(only(fixture).visible).toBe(false);
    expect(fixture.held()).toBe(false);
  });

  it.each([
    ["answer", (fixture: Fixture) => fixture.popup.answer(BOB.callId)],
    ["decline", (fixture: Fixture) => fixture.popup.decline(BOB.callId)],
    ["answer twice", (fixture: Fixture) => fixture.popup.answer(ANNA.callId)],
  ])("ignores a late %s for a call that no longer rings", (_case, act) => {
    const fixture = createFixture();
    fixture.popup.update([ANNA]);
    fixture.popup.answer(ANNA.callId);
    fixture.popup.update([ANNA]);
    fixture.popup.update([]);
    fixture.phone.visible = false;
    act(fixture);
    expect(fixture.actions()).toEqual([{ type: "answer", callId: ANNA.callId }]);
    expect(fixture.phone.visible).toBe(false);
  });

  it.each([
    ["499 ms after a call joined", [ANNA], [BOB, ANNA], 499, []],
    ["500 ms after a call joined", [ANNA], [BOB, ANNA], 500, [BOB]],
    ["just after the same list came again", [ANNA], [ANNA], 0, [ANNA]],
    ["499 ms after a call left", [BOB, ANNA], [ANNA], 499, []],
  ])("answers with the shortcut pressed %s: %j", (_case, before, after, wait, answered) => {
    const fixture = createFixture();
    fixture.popup.update(before);
    vi.advanceTimersByTime(1_000);
    fixture.popup.update(after);
    vi.advanceTimersByTime(wait);
    fixture.press();
    expect(fixture.actions()).toEqual(
      answered.map((entry) => ({ type: "answer", callId: entry.callId })),
    );
    expect(fixture.phone.visible).toBe(answered.length > 0);
  });
});

describe("createCallPopup: readiness", () => {
  it("leaves the calls to the phone window when the page never says ready, then builds a new window", () => {
    const fixture = createFixture();
    fixture.popup.update([ANNA]);
    vi.advanceTimersByTime(1_500);
    // A later update does not give the page more time.
    fixture.popup.update([BOB, ANNA]);
    vi.advanceTimersByTime(499);
    const first = only(fixture);
    expect(first.destroyed).toBe(false);
    expect(fixture.reports()).toEqual([]);

    vi.advanceTimersByTime(1);
    expect(fixture.warnings()).toEqual([["call-popup-failed", "not-ready"]]);
    expect(first.destroyed).toBe(true);
    expect(fixture.reports()).toEqual([false]);
    // A dropped window keeps the shortcut: the calls still ring.
    expect(fixture.held()).toBe(true);

    fixture.popup.update([CARL, BOB, ANNA]);
    expect(fixture.popupWindows).toHaveLength(2);
    expect(latest(fixture).visible).toBe(true);
    fixture.popup.ready();
    expect(fixture.reports()).toEqual([false, true]);
  });

  it("keeps a window whose ring ended before its page was late", () => {
    const fixture = createFixture();
    fixture.popup.update([ANNA]);
    vi.advanceTimersByTime(1_000);
    fixture.popup.update([]);
    vi.advanceTimersByTime(10_000);
    expect(only(fixture).destroyed).toBe(false);
    expect(fixture.warnings()).toEqual([]);
    fixture.popup.ready();
    expect(fixture.reports()).toEqual([]);
    fixture.popup.update([BOB]);
    expect(fixture.reports()).toEqual([true]);
    expect(fixture.popupWindows).toHaveLength(1);
  });

  it("sends the view again and reports the calls shown when the page says ready late", () => {
    const fixture = createFixture();
    fixture.popup.update([ANNA]);
    vi.advanceTimersByTime(1_999);
    fixture.popup.ready();
    expect(fixture.views(only(fixture))).toHaveLength(2);
    expect(fixture.reports()).toEqual([true]);
    vi.advanceTimersByTime(10_000);
    expect(only(fixture).destroyed).toBe(false);
  });
});

describe("createCallPopup: a window that is lost", () => {
  it("replaces a page that is gone while calls ring and shows the calls again", () => {
    const fixture = createFixture();
    fixture.popup.prepare();
    fixture.popup.ready();
    fixture.popup.update([ANNA]);
    const [first] = fixture.popupWindows as [TestWindow];
    first.page.fire("render-process-gone", "crashed");
    expect(first.destroyed).toBe(true);
    expect(fixture.warnings()).toEqual([["call-popup-gone"]]);
    expect(fixture.reports()).toEqual([true, false]);
    const second = latest(fixture);
    expect(second).not.toBe(first);
    expect(second.visible).toBe(true);
    expect(fixture.views(second)).toEqual([{ calls: [ANNA], shortcutLabel: "Cmd+Shift+A" }]);
    expect(fixture.opsOn(second, "setContentProtection")).toEqual([[true]]);
    fixture.popup.ready();
    expect(fixture.reports()).toEqual([true, false, true]);
  });

  it.each([
    [
      "its page is gone",
      (popupWindow: TestWindow) => popupWindow.page.fire("render-process-gone", "oom"),
    ],
    ["it was closed", (popupWindow: TestWindow) => popupWindow.close()],
  ])(
    "replaces a prepared window only at the next ring when %s while nothing rings",
    (_case, lose) => {
      const fixture = createFixture();
      fixture.popup.prepare();
      lose(only(fixture));
      expect(fixture.popupWindows).toHaveLength(1);
      expect(fixture.reports()).toEqual([]);
      fixture.popup.update([ANNA]);
      expect(fixture.popupWindows).toHaveLength(2);
      expect(latest(fixture).visible).toBe(true);
    },
  );

  it("lets a window whose page failed to load go, and ignores the news of a window already let go", () => {
    const fixture = createFixture();
    fixture.popup.update([ANNA]);
    const [first] = fixture.popupWindows as [TestWindow];
    fixture.popup.pageFailed(first);
    expect(first.destroyed).toBe(true);
    expect(fixture.reports()).toEqual([false]);
    fixture.popup.update([BOB, ANNA]);
    const second = latest(fixture);
    fixture.popup.pageFailed(first);
    first.page.fire("render-process-gone", "crashed");
    expect(second.destroyed).toBe(false);
    expect(second.visible).toBe(true);
    expect(fixture.popupWindows).toHaveLength(2);
    expect(fixture.reports()).toEqual([false]);
  });

  it(`gives up on a page that keeps crashing after ${MAX_WINDOWS_PER_RING} new windows in one ring, and starts afresh at the next`, () => {
    const fixture = createFixture();
    fixture.popup.prepare();
    fixture.popup.update([ANNA]);
    for (let crash = 0; crash <= MAX_WINDOWS_PER_RING; crash += 1) {
      latest(fixture).page.fire("render-process-gone", "crashed");
    }
    // The prepared window, then three made for the ring.
    expect(fixture.popupWindows).toHaveLength(1 + MAX_WINDOWS_PER_RING);
    expect(fixture.popupWindows.every((popupWindow) => popupWindow.destroyed)).toBe(true);
    expect(fixture.reports().at(-1)).toBe(false);

    fixture.popup.update([BOB, ANNA]);
    expect(fixture.popupWindows).toHaveLength(1 + MAX_WINDOWS_PER_RING);
    expect(fixture.reports().at(-1)).toBe(false);
    expect(
      fixture
        .warnings()
        .filter(([event, step]) => event === "call-popup-failed" && step === "give-up"),
    ).toHaveLength(1);

    fixture.popup.update([]);
    fixture.popup.update([CARL]);
    expect(fixture.popupWindows).toHaveLength(2 + MAX_WINDOWS_PER_RING);
    expect(latest(fixture).visible).toBe(true);
  });
});

describe("createCallPopup: platform failures", () => {
  const boom = () => {
    throw new Error("platform failed");
  };

  it.each([
    ["the window cannot be made", { createFails: true }],
    [
      "its settings fail",
      {
        popupWindow: (popupWindow: TestWindow) =>
          Object.assign(popupWindow, { setContentProtection: boom }),
      },
    ],
  ])("leaves the calls to the phone window when %s", (_case, options: FixtureOptions) => {
    const fixture = createFixture(options);
    fixture.popup.update([ANNA]);
    expect(fixture.warnings()).toEqual([["call-popup-failed", "create"]]);
    expect(fixture.reports()).toEqual([false]);
    expect(
      fixture.popupWindows.every((popupWindow) => popupWindow.destroyed && !popupWindow.visible),
    ).toBe(true);
  });

  it.each([
    ["setBounds", "show", [false]],
    ["showInactive", "show", [false]],
    ["hide", "hide", [true]],
  ])("logs a failing %s as step %s and carries on", (op, step, reports) => {
    const fixture = createFixture({
      popupWindow: (popupWindow) => Object.assign(popupWindow, { [op]: boom }),
    });
    fixture.popup.prepare();
    fixture.popup.ready();
    fixture.popup.update([ANNA]);
    fixture.popup.update([]);
    expect(fixture.warnings()).toEqual([["call-popup-failed", step]]);
    expect(fixture.reports()).toEqual(reports);
    // Neither keeps the page from being emptied nor the shortcut from being released.
    expect(fixture.views(only(fixture)).at(-1)).toEqual(EMPTY);
    expect(fixture.held()).toBe(false);
  });

  it("logs a failing empty view as step empty and still hides the window", () => {
    const fixture = createFixture({
      popupWindow: (popupWindow) => {
        const send = popupWindow.page.send.bind(popupWindow.page);
        Object.assign(popupWindow.page, {
          send: (channel: typeof DESKTOP_IPC.popupView, view: PopupView) =>
            view.calls.length === 0 ? boom() : send(channel, view),
        });
      },
    });
    fixture.popup.update([ANNA]);
    fixture.popup.update([]);
    expect(fixture.warnings()).toEqual([["call-popup-failed", "empty"]]);
    expect(only(fixture).visible).toBe(false);
  });

  it("keeps every call id and title out of the log", () => {
    const fixture = createFixture({
      popupWindow: (popupWindow) => Object.assign(popupWindow, { setBounds: boom }),
    });
    fixture.popup.update([ANNA, BOB]);
    fixture.popup.update([CARL, ANNA, BOB]);
    latest(fixture).page.fire("render-process-gone", "crashed");
    fixture.popup.ready();
    vi.advanceTimersByTime(2_000);
    fixture.popup.pageFailed(latest(fixture));
    fixture.popup.decline(CARL.callId);
    fixture.press();
    fixture.popup.update([]);
    expect(fixture.log.entries.length).toBeGreaterThan(2);
    const written = JSON.stringify(fixture.log.entries);
    for (const entry of [ANNA, BOB, CARL]) {
      expect(written).not.toContain(entry.callId);
      expect(written).not.toContain(entry.title);
    }
  });
});
