import type { DesktopStatus, MissedCallNotice } from "@shared/desktop-records";
import { DESKTOP_IPC } from "@shared/desktop-channels";
import { describe, expect, it } from "vitest";
import type { ShellNotification } from "../platform/desktop-services";
import type { TestNotification, TestPlatformOptions, TestWindow } from "../testing/test-platform";
import { createTestRun, givePhoneWindow, sendFrom, type TestRun } from "../testing/test-run";
import {
  installMissedCalls,
  MAX_HELD_NOTICES,
  type MissedCallServices,
} from "./install-missed-calls";

const SIGNED_IN: DesktopStatus = {
  signedIn: true,
  doNotDisturb: false,
  callActive: false,
  unseenMissed: 0,
};

const OVERLAY = { path: "/app/resources/overlay-missed.png", empty: false };

interface FixtureOptions {
  readonly os?: "darwin" | "win32";
  readonly window?: boolean;
  readonly platform?: TestPlatformOptions;
  /** Changes the platform's services as a test needs. */
  readonly services?: (services: MissedCallServices) => MissedCallServices;
}

function createFixture(options: FixtureOptions = {}) {
  const fixture = createTestRun({ platform: { os: options.os ?? "win32", ...options.platform } });
  const window = options.window === false ? undefined : givePhoneWindow(fixture);
  fixture.run.services.commands.ready();
  fixture.run.services.status.set(SIGNED_IN);
  const { platform } = fixture.test;
  const services = options.services ?? ((given) => given);
  const missed = installMissedCalls(
    fixture.run.context,
    services(platform),
    fixture.run.services.phoneChannels,
  );
  return { ...fixture, window, missed };
}

function callsOf(fixture: TestRun, op: string) {
  return fixture.test.calls.filter((call) => call.op === op).map((call) => call.args);
}

function notify(fixture: TestRun, window: TestWindow | undefined, notice: MissedCallNotice) {
  if (window === undefined) throw new Error("the test needs a phone window");
  sendFrom(fixture, window, DESKTOP_IPC.missedCall, notice);
}

function recentsShown(window: TestWindow | undefined): number {
  return (window?.page.sent ?? []).filter(
    (message) =>
      message.channel === DESKTOP_IPC.command &&
      (message.values[0] as { type?: string }).type === "showRecents",
  ).length;
}

function notice(fixture: TestRun, index: number): TestNotification {
  const found = fixture.test.notices[index];
  if (found === undefined) throw new Error(`no notice ${index}`);
  return found;
}

describe("the badge", () => {
  it.each([
    ["darwin", [[0], [2]], []],
    [
      "win32",
      [],
      [
        [null, ""],
        [OVERLAY, "2 missed calls"],
      ],
    ],
  ] as const)("on %s is drawn at once and on every status change", (os, dock, overlay) => {
    const fixture = createFixture({ os });
    fixture.run.services.status.set({ ...SIGNED_IN, unseenMissed: 2 });
    expect(callsOf(fixture, "app.setBadgeCount")).toEqual(dock);
    expect(callsOf(fixture, "window.setOverlayIcon").map(([, ...args]) => args)).toEqual(overlay);
  });

  it("clears the Windows overlay when the count goes back to 0", () => {
    const fixture = createFixture();
    fixture.run.services.status.set({ ...SIGNED_IN, unseenMissed: 1 });
    fixture.run.services.status.set({ ...SIGNED_IN, unseenMissed: 0 });
    expect(callsOf(fixture, "window.setOverlayIcon").at(-1)?.slice(1)).toEqual([null, ""]);
  });

  it("on Windows is skipped without a phone window and drawn by refreshBadge once there is one", () => {
    const fixture = createFixture({ window: false });
    fixture.run.services.status.set({ ...SIGNED_IN, unseenMissed: 4 });
    expect(fixture.log.events()).toEqual([]);
    const window = givePhoneWindow(fixture);
    fixture.missed.refreshBadge();
    expect(callsOf(fixture, "window.setOverlayIcon")).toEqual([
      [window.id, OVERLAY, "4 missed calls"],
    ]);
  });

  it("loads the overlay picture once, on its first use", () => {
    const fixture = createFixture();
    expect(callsOf(fixture, "images.fromPath")).toEqual([]);
    for (const unseenMissed of [1, 2, 3])
      fixture.run.services.status.set({ ...SIGNED_IN, unseenMissed });
    fixture.missed.refreshBadge();
    expect(callsOf(fixture, "images.fromPath")).toEqual([[OVERLAY.path]]);
  });

  it("that cannot be drawn writes missed-badge-failed and nothing else happens", () => {
    const fixture = createFixture({
      os: "darwin",
      services: (given) => ({
        ...given,
        app: {
          setBadgeCount: () => {
            throw new Error("no dock");
          },
        },
      }),
    });
    expect(() => fixture.run.services.status.set({ ...SIGNED_IN, unseenMissed: 1 })).not.toThrow();
    expect(() => fixture.missed.refreshBadge()).not.toThrow();
    // At install, at the change and at the refresh.
    expect(fixture.log.events()).toEqual(Array(3).fill("missed-badge-failed"));
  });

  it("refused by the Dock writes missed-badge-failed once in the run and keeps drawing", () => {
    const fixture = createFixture({ os: "darwin", platform: { badgeAllowed: false } });
    for (const unseenMissed of [1, 2, 0])
      fixture.run.services.status.set({ ...SIGNED_IN, unseenMissed });
    fixture.missed.refreshBadge();
    expect(callsOf(fixture, "app.setBadgeCount")).toEqual([[0], [1], [2], [0], [0]]);
    expect(fixture.log.entries).toEqual([
      { level: "warn", event: "missed-badge-failed", fields: [["step", "refused"]] },
    ]);
  });
});

describe("missed-call notices", () => {
  it("shows each with its title and, when given, its body, and logs neither", () => {
    const fixture = createFixture();
    notify(fixture, fixture.window, { title: "Missed call", body: "From reception" });
    notify(fixture, fixture.window, { title: "Missed call from Ann" });
    expect(fixture.test.notices.map((shown) => [shown.content, shown.shown])).toEqual([
      [{ title: "Missed call", body: "From reception" }, true],
      [{ title: "Missed call from Ann" }, true],
    ]);
    expect(JSON.stringify(fixture.log.entries)).not.toMatch(/Missed|reception|Ann/);
  });

  it("shows nothing where the system offers no notifications", () => {
    const fixture = createFixture({ platform: { notificationsSupported: false } });
    notify(fixture, fixture.window, { title: "Missed call" });
    expect(fixture.test.notices).toEqual([]);
    expect(fixture.log.events()).toEqual([]);
  });

  it("holds five: the oldest of six is let go and its click does nothing; the sixth's shows Recents", () => {
    const fixture = createFixture();
    for (let i = 0; i <= MAX_HELD_NOTICES; i += 1)
      notify(fixture, fixture.window, { title: `Missed ${i}` });
    const window = fixture.window;
    if (window !== undefined) window.visible = false;

    notice(fixture, 0).fire("click");
    expect(window?.visible).toBe(false);
    expect(recentsShown(window)).toBe(0);

    notice(fixture, MAX_HELD_NOTICES).fire("click");
    expect(window?.visible).toBe(true);
    expect(recentsShown(window)).toBe(1);
    expect(notice(fixture, 0).closed).toBe(false);
  });

  it.each([
    ["a second click", "win32", ["click", "click"], 1],
    ["a second click", "darwin", ["click", "click"], 1],
    ["a click after its closing", "darwin", ["close", "click"], 0],
  ] as const)("ignores %s on %s", (_case, os, events, expected) => {
    const fixture = createFixture({ os });
    notify(fixture, fixture.window, { title: "Missed call" });
    for (const name of events) notice(fixture, 0).fire(name);
    expect(recentsShown(fixture.window)).toBe(expected);
  });

  it("on Windows still holds a notice that timed out into the Action Center: its click there shows Recents", () => {
    const fixture = createFixture({ os: "win32" });
    notify(fixture, fixture.window, { title: "Missed call" });
    notice(fixture, 0).fire("close");
    notice(fixture, 0).fire("click");
    expect(recentsShown(fixture.window)).toBe(1);
  });

  it("on Windows closes at sign-out a notice that timed out into the Action Center", () => {
    const fixture = createFixture({ os: "win32" });
    notify(fixture, fixture.window, { title: "Missed call" });
    notice(fixture, 0).fire("close");
    fixture.run.services.status.set({ ...SIGNED_IN, signedIn: false });
    expect(notice(fixture, 0).closed).toBe(true);
  });

  it("at sign-out closes every held notice, whose later click does nothing", () => {
    const fixture = createFixture();
    notify(fixture, fixture.window, { title: "Missed 1" });
    notify(fixture, fixture.window, { title: "Missed 2" });
    fixture.run.services.status.set({ ...SIGNED_IN, signedIn: false });
    expect(fixture.test.notices.map((shown) => shown.closed)).toEqual([true, true]);
    notice(fixture, 1).fire("click");
    expect(recentsShown(fixture.window)).toBe(0);
  });

  it("at sign-out also closes the notices whose click was let go, which stay on screen till then", () => {
    // On a Mac a closed notice is gone from the screen; on Windows it may sit in the Action Center.
    const fixture = createFixture({ os: "darwin" });
    const count = MAX_HELD_NOTICES + 2;
    for (let i = 0; i < count; i += 1) notify(fixture, fixture.window, { title: `Missed ${i}` });
    // The person dismissed this one: it is gone from the screen already.
    notice(fixture, 1).fire("close");
    fixture.run.services.status.set({ ...SIGNED_IN, signedIn: false });
    const closed = fixture.test.notices.map((shown) => shown.closed);
    expect(closed).toEqual(closed.map((_, index) => index !== 1));
    expect(fixture.log.events()).toEqual([]);
  });

  it("closes nothing on a change that is not a sign-out", () => {
    const fixture = createFixture();
    notify(fixture, fixture.window, { title: "Missed call" });
    fixture.run.services.status.set({ ...SIGNED_IN, unseenMissed: 1, doNotDisturb: true });
    expect(notice(fixture, 0).closed).toBe(false);
  });

  it("a notice that fails to close at sign-out is logged with its step, and the others still close", () => {
    let made = 0;
    const fixture = createFixture({
      services: (given) => ({
        ...given,
        notifications: {
          supported: () => true,
          create: (content) => {
            const shown: ShellNotification = given.notifications.create(content);
            made += 1;
            if (made !== 1) return shown;
            return {
              ...shown,
              close: () => {
                throw new Error("already gone");
              },
            };
          },
        },
      }),
    });
    for (const title of ["Missed 1", "Missed 2", "Missed 3"])
      notify(fixture, fixture.window, { title });
    fixture.run.services.status.set({ ...SIGNED_IN, signedIn: false });
    expect(fixture.test.notices.map((shown) => shown.closed)).toEqual([false, true, true]);
    expect(fixture.log.entries).toEqual([
      { level: "warn", event: "missed-notice-failed", fields: [["step", "close"]] },
    ]);
    notice(fixture, 0).fire("click");
    expect(recentsShown(fixture.window)).toBe(0);
  });

  it("that cannot be shown writes missed-notice-failed and is not held", () => {
    const fixture = createFixture({
      services: (given) => ({
        ...given,
        notifications: {
          supported: () => true,
          create: (content) => ({
            ...given.notifications.create(content),
            show: () => {
              throw new Error("no notification centre");
            },
          }),
        },
      }),
    });
    notify(fixture, fixture.window, { title: "Missed call" });
    notice(fixture, 0).fire("click");
    expect(recentsShown(fixture.window)).toBe(0);
    expect(fixture.log.events()).toEqual(["missed-notice-failed"]);
  });
});
