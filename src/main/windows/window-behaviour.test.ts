import { DESKTOP_IPC } from "@shared/desktop-channels";
import { describe, expect, it } from "vitest";
import { createMemorySettings } from "../testing/memory-stores";
import { cancellableEvent } from "../testing/test-emitter";
import type { TestPlatformOptions } from "../testing/test-platform";
import { createTestRun, invokeFrom } from "../testing/test-run";
import { STILL_RUNNING_NOTICE } from "./hide-on-close";
import { SHUTDOWN_CALLED_OFF_AFTER_MS } from "./watch-shutdown";
import { installWindowBehaviour } from "./window-behaviour";
import { createFixture, IN_A_CALL, ON_WINDOWS } from "./window-behaviour-fixture";

type Fixture = Awaited<ReturnType<typeof createFixture>>;
import { windowBehaviourModule } from "./window-behaviour-module";

describe("windowBehaviourModule: closing the phone window", () => {
  it.each([
    ["Windows", ON_WINDOWS, 1],
    ["a Mac", {}, 0],
  ])("on %s hides it, with %i notice over two closes", async (_system, platform, notices) => {
    const { test, settings, phone } = await createFixture({ platform });
    phone().close();
    phone().close();
    expect(phone().destroyed).toBe(false);
    expect(phone().visible).toBe(false);
    expect(test.notices.map((notice) => [notice.content, notice.shown])).toEqual(
      Array.from({ length: notices }, () => [STILL_RUNNING_NOTICE, true]),
    );
    expect(settings.get().trayTipShown).toBe(notices === 1);
  });

  it("never shows the Windows notice again in a later run", async () => {
    const { test, phone } = await createFixture({
      platform: ON_WINDOWS,
      settings: { trayTipShown: true },
    });
    phone().close();
    expect(phone().destroyed).toBe(false);
    expect(test.notices).toEqual([]);
  });

  it("notes the first close even where the system offers no notices", async () => {
    const { test, settings, phone } = await createFixture({
      platform: { ...ON_WINDOWS, notificationsSupported: false },
    });
    phone().close();
    expect(test.notices).toEqual([]);
    expect(settings.get().trayTipShown).toBe(true);
  });

  it.each([
    ["a log-off query that is then cancelled", ["query-session-end", "focus"], false],
    ["a log-off query", ["query-session-end"], true],
    ["a session end, even after the focus returns", ["session-end", "focus"], true],
    ["the focus alone", ["focus"], false],
  ] as const)("after %s, a close closes: %s", async (_case, events, closes) => {
    const { run, phone } = await createFixture();
    for (const name of events) {
      if (name === "query-session-end") phone().fire(name, cancellableEvent());
      else phone().fire(name);
    }
    expect(run.slots.shuttingDown.get()()).toBe(closes);
    phone().close();
    expect(phone().destroyed).toBe(closes);
  });

  it("lets the window close while the computer shuts down", async () => {
    const { run, test, phone } = await createFixture();
    test.firePower("shutdown");
    phone().close();
    expect(phone().destroyed).toBe(true);
    expect(run.slots.shuttingDown.get()()).toBe(true);
  });

  it.each<[string, (f: Fixture) => void | Promise<void>]>([
    ["the phone window gets the focus", (f) => f.phone().fire("focus")],
    ["the app is activated from the Dock", (f) => f.test.fireApp("activate")],
    ["the app is still running a minute on", (f) => f.clock.advance(60_000)],
  ])("takes a Mac's shutdown as called off once %s: a close hides again", async (_case, after) => {
    const fixture = await createFixture();
    fixture.test.firePower("shutdown");
    await after(fixture);
    expect(fixture.run.slots.shuttingDown.get()()).toBe(false);
    fixture.phone().close();
    expect(fixture.phone().destroyed).toBe(false);
  });

  it("holds a Mac's shutdown until its minute is up, and a called-off one asks before a quit in a call", async () => {
    const fixture = await createFixture();
    fixture.test.firePower("shutdown");
    await fixture.clock.advance(SHUTDOWN_CALLED_OFF_AFTER_MS - 1);
    expect(fixture.run.slots.shuttingDown.get()()).toBe(true);
    await fixture.clock.advance(1);
    fixture.run.services.status.set(IN_A_CALL);
    fixture.test.quit();
    expect(fixture.boxes()).toHaveLength(1);
    expect(fixture.test.quitCompleted).toBe(false);
  });

  it("never calls off a session's end, whatever follows", async () => {
    const fixture = await createFixture();
    fixture.phone().fire("session-end");
    fixture.test.fireApp("activate");
    await fixture.clock.advance(SHUTDOWN_CALLED_OFF_AFTER_MS);
    expect(fixture.run.slots.shuttingDown.get()()).toBe(true);
  });
});

describe("windowBehaviourModule: the Dock, waking and keeping on top", () => {
  it.each([
    ["a Mac", {}, true],
    ["Windows", ON_WINDOWS, false],
  ])("on %s, activating the app shows the phone: %s", async (_system, platform, shown) => {
    const { test, phone } = await createFixture({ platform });
    test.fireApp("activate");
    expect(phone().visible).toBe(shown);
  });

  it("tells the listening page when the computer wakes", async () => {
    const { run, test, phone } = await createFixture();
    run.services.commands.ready();
    test.firePower("resume");
    expect(phone().page.sent).toEqual([
      { channel: DESKTOP_IPC.command, values: [{ type: "resumed" }] },
    ]);
  });

  it.each([
    [true, [[true, "floating"]]],
    [false, [[false]]],
  ])("applies keep on top %s at start", async (keepOnTop, expected) => {
    const { onTop } = await createFixture({ settings: { keepOnTop } });
    expect(onTop()).toEqual(expected);
  });
});

describe("windowBehaviourModule: start at login", () => {
  it.each<[string, TestPlatformOptions, unknown[]]>([
    [
      "a packaged Windows app",
      { ...ON_WINDOWS, packaged: true },
      [{ openAtLogin: true, args: ["--hidden"] }],
    ],
    ["a packaged Mac app in Applications", { packaged: true }, [{ openAtLogin: true }]],
    ["a packaged Mac app elsewhere", { packaged: true, inApplications: false }, []],
    ["a development run", { ...ON_WINDOWS, packaged: false }, []],
  ])("%s registers on its first run: %j", async (_case, platform, sets) => {
    const { loginItemSets } = await createFixture({ platform });
    expect(loginItemSets()).toEqual(sets);
  });

  it("leaves a login item that already matches", async () => {
    const fixture = createTestRun({ platform: { packaged: true } });
    fixture.test.loginItem.openAtLogin = true;
    fixture.run.slots.shellSettings.set(createMemorySettings());
    await fixture.install(windowBehaviourModule);
    expect(fixture.test.ops()).not.toContain("loginItems.set");
  });

  it("logs a login item it cannot set and carries on", () => {
    const { run, test } = createTestRun({ platform: { packaged: true } });
    const loginItems = {
      ...test.platform.loginItems,
      set: () => {
        throw new Error("denied");
      },
    };
    const shuttingDown = installWindowBehaviour({
      context: run.context,
      app: test.platform.app,
      dialogs: test.platform.dialogs,
      power: test.platform.power,
      notifications: test.platform.notifications,
      loginItems,
      applicationsFolder: test.platform.applicationsFolder,
      settings: createMemorySettings(),
      phoneChannels: run.services.phoneChannels,
      clock: run.services.clock,
    });
    expect(shuttingDown()).toBe(false);
    expect(run.context.log).toMatchObject({
      entries: [{ level: "warn", event: "login-item-failed" }],
    });
  });
});

describe("windowBehaviourModule: the settings channels", () => {
  it("answers the two settings in force", async () => {
    const fixture = await createFixture({ settings: { keepOnTop: true, startAtLogin: false } });
    await expect(invokeFrom(fixture, fixture.phone(), DESKTOP_IPC.getSettings)).resolves.toEqual({
      keepOnTop: true,
      startAtLogin: false,
    });
  });

  it("keeps on top when asked, and leaves the login item alone", async () => {
    const fixture = await createFixture({ platform: { packaged: true } });
    // Removed by the person in the system's settings since the start.
    fixture.test.loginItem.openAtLogin = false;
    const answer = await invokeFrom(fixture, fixture.phone(), DESKTOP_IPC.setSettings, {
      keepOnTop: true,
    });
    expect(answer).toEqual({ keepOnTop: true, startAtLogin: true });
    expect(fixture.settings.get().keepOnTop).toBe(true);
    expect(fixture.onTop()).toEqual([[false], [true, "floating"]]);
    expect(fixture.loginItemSets()).toHaveLength(1);
  });

  it.each<[string, TestPlatformOptions, unknown[]]>([
    [
      "registers in a packaged app",
      { ...ON_WINDOWS, packaged: true },
      [{ openAtLogin: false, args: ["--hidden"] }],
    ],
    ["registers nothing in a development run", ON_WINDOWS, []],
  ])("turning start at login off %s", async (_case, platform, sets) => {
    const fixture = await createFixture({ platform, settings: { startAtLogin: false } });
    fixture.test.loginItem.openAtLogin = true;
    const answer = await invokeFrom(fixture, fixture.phone(), DESKTOP_IPC.setSettings, {
      startAtLogin: false,
    });
    expect(answer).toEqual({ keepOnTop: false, startAtLogin: false });
    expect(fixture.settings.get().startAtLogin).toBe(false);
    expect(fixture.loginItemSets()).toEqual(sets);
    expect(fixture.onTop()).toEqual([[false]]);
  });
});
