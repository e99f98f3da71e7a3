import { describe, expect, it } from "vitest";
import { createCommandChannel } from "./command-channel";
import { createMemoryLog } from "./testing/memory-log";
import { noteQuitting } from "./note-quitting";
import { BLANK_WINDOW, createTestPlatform, type TestWindow } from "./testing/test-platform";
import type { PlatformName } from "./platform-name";
import type { ShellWindow } from "./platform/shell-window";
import { createShellContext } from "./shell-context";
import { showWindow } from "./show-window";
import { createStatusHub } from "./status-hub";

function createFixture(
  platform: PlatformName = "mac",
  currentPhoneWindow = (): ShellWindow | undefined => undefined,
) {
  const test = createTestPlatform({ os: platform === "mac" ? "darwin" : "win32" });
  const context = createShellContext({
    platform,
    packaged: false,
    settings: { cloudUrl: "https://c.example.com", updateUrl: "https://c.example.com/" },
    resourcesDir: "/app/resources",
    log: createMemoryLog(),
    app: test.platform.app,
    currentPhoneWindow,
    commands: createCommandChannel(() => undefined),
    status: createStatusHub(),
  });
  return { test, context };
}

function phoneWindowOn(platform: PlatformName) {
  const made: { window?: TestWindow } = {};
  const fixture = createFixture(platform, () => made.window);
  const window = fixture.test.platform.windows.create({
    ...BLANK_WINDOW,
    width: 390,
    height: 760,
    title: "Tovaline",
  }) as TestWindow;
  made.window = window;
  return { ...fixture, window };
}

describe("the phone window query", () => {
  it("answers none before the window is made, once it is destroyed, and when asking fails", () => {
    let answer: () => ShellWindow | undefined = () => undefined;
    const { context, test } = createFixture("mac", () => answer());
    expect(context.phoneWindow()).toBeUndefined();
    const window = test.platform.windows.create(BLANK_WINDOW) as TestWindow;
    answer = () => window;
    expect(context.phoneWindow()).toBe(window);
    window.destroy();
    expect(context.phoneWindow()).toBeUndefined();
    answer = () => {
      throw new Error("window torn down");
    };
    expect(context.phoneWindow()).toBeUndefined();
  });
});

describe("showPhone and showWindow", () => {
  it("does nothing and does not fail without a phone window", () => {
    const { context, test } = createFixture();
    expect(() => context.showPhone()).not.toThrow();
    expect(test.ops()).toEqual([]);
  });

  it.each([
    ["mac", ["window.restore", "window.show", "window.focus", "app.activate"]],
    ["windows", ["window.restore", "window.show", "window.focus"]],
  ] as const)("on %s restores, shows and focuses a minimised window", (platform, expected) => {
    const { context, test, window } = phoneWindowOn(platform);
    window.minimised = true;
    const before = test.calls.length;
    context.showPhone();
    expect(test.ops().slice(before)).toEqual(expected);
  });

  it("leaves a destroyed window alone and swallows a failing window", () => {
    const { test, window } = phoneWindowOn("mac");
    window.destroy();
    const before = test.calls.length;
    showWindow(window, "mac", test.platform.app);
    expect(test.calls.length).toBe(before);
    const failing = {
      ...window,
      isDestroyed: () => false,
      isMinimized: () => {
        throw new Error("gone");
      },
    };
    expect(() => showWindow(failing, "mac", test.platform.app)).not.toThrow();
  });
});

describe("noteQuitting", () => {
  it("marks a quit before the question is in place, even one that is called off", () => {
    const { context, test } = createFixture();
    noteQuitting(test.platform.app, context);
    test.platform.app.on("before-quit", (event) => event.preventDefault());
    test.quit();
    expect(context.quitting()).toBe(true);
    expect(test.quitCompleted).toBe(false);
  });

  it("once the question is in place, marks only a quit that goes ahead", () => {
    const { context, test } = createFixture();
    const questionInPlace = noteQuitting(test.platform.app, context);
    let answer: "Cancel" | "Quit" = "Cancel";
    test.platform.app.on("before-quit", (event) => {
      if (answer === "Cancel") event.preventDefault();
    });
    questionInPlace();
    questionInPlace();
    test.quit();
    expect(context.quitting()).toBe(false);
    answer = "Quit";
    test.quit();
    expect(context.quitting()).toBe(true);
    expect(test.quitCompleted).toBe(true);
  });

  it("never unmarks quitting", () => {
    const { context } = createFixture();
    context.setQuitting();
    context.setQuitting();
    expect(context.quitting()).toBe(true);
  });
});
