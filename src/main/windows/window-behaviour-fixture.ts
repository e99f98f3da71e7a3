// The window behaviour installed as start-up installs it, on a run with an
// in-memory settings store and, unless told otherwise, a phone window.
import type { ShellSettings } from "../stores/store-types";
import { createMemorySettings } from "../testing/memory-stores";
import type { TestPlatformOptions } from "../testing/test-platform";
import { createTestRun, givePhoneWindow } from "../testing/test-run";
import { createTestClock, type TestClock } from "../updater/testing/test-clock";
import { windowBehaviourModule } from "./window-behaviour-module";

export interface FixtureOptions {
  readonly platform?: TestPlatformOptions;
  readonly settings?: Partial<ShellSettings>;
  readonly withWindow?: boolean;
  readonly clock?: TestClock;
}

export const IN_A_CALL = { signedIn: true, doNotDisturb: false, callActive: true, unseenMissed: 0 };
export const ON_WINDOWS = { os: "win32" };

export async function createFixture(options: FixtureOptions = {}) {
  const clock = options.clock ?? createTestClock();
  const fixture = createTestRun({ platform: options.platform ?? {}, clock });
  const { run, test } = fixture;
  const settings = createMemorySettings(options.settings);
  run.slots.shellSettings.set(settings);
  const window = options.withWindow === false ? undefined : givePhoneWindow(fixture);
  await fixture.install(windowBehaviourModule);
  const callsTo = (op: string) => test.calls.filter((call) => call.op === op);
  return {
    ...fixture,
    settings,
    clock,
    window,
    phone: () => {
      if (window === undefined) throw new Error("this fixture has no phone window");
      return window;
    },
    boxes: () => callsTo("dialogs.showMessageBox").map((call) => call.args),
    onTop: () => callsTo("window.setAlwaysOnTop").map((call) => call.args.slice(1)),
    loginItemSets: () => callsTo("loginItems.set").map((call) => call.args[0]),
  };
}
