// A start run over the test platform, for driving one module (or a few) the
// way start-up would, and checking what it does.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createStartRun } from "../create-start-run";
import { platformOf } from "../platform-name";
import { createShellClock, type ShellClock } from "../shell-clock";
import type { ShellModule } from "../shell-module";
import type { StartRun } from "../start-run";
import { createMemoryLog, type MemoryLog } from "./memory-log";
import {
  BLANK_WINDOW,
  createTestPlatform,
  messageFrom,
  settle,
  type TestPlatform,
  type TestPlatformOptions,
  type TestWindow,
} from "./test-platform";

export const TEST_BUILD_SETTINGS = {
  cloudUrl: "https://cloud.example.com",
  updateUrl: "https://cloud.example.com/downloads/",
};

export interface TestRunOptions {
  readonly platform?: TestPlatformOptions;
  /** A fresh temporary folder unless given. */
  readonly userData?: string;
  readonly clock?: ShellClock;
  readonly calendarNow?: () => number;
  readonly random?: () => number;
  readonly readFile?: (file: string) => Promise<Uint8Array>;
}

export interface TestRun {
  readonly run: StartRun;
  readonly test: TestPlatform;
  readonly log: MemoryLog;
  /** Installs the modules in order, as start-up does once the platform is ready. */
  install(...modules: readonly ShellModule[]): Promise<void>;
}

export function tempFolder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "tovaline-shell-"));
}

export function createTestRun(options: TestRunOptions = {}): TestRun {
  const test = createTestPlatform(options.platform);
  const log = createMemoryLog();
  const name = platformOf(test.platform.process.os) ?? "mac";
  const run = createStartRun({
    platform: test.platform,
    name,
    packaged: test.platform.process.packaged,
    userData: options.userData ?? tempFolder(),
    log,
    buildSettings: TEST_BUILD_SETTINGS,
    clock: options.clock ?? createShellClock(),
    calendarNow: options.calendarNow ?? Date.now,
    random: options.random ?? Math.random,
    readFile: options.readFile ?? (() => Promise.reject(new Error("no files in this test"))),
  });
  return {
    run,
    test,
    log,
    async install(...modules) {
      for (const module of modules) await module.install(run);
      await settle();
    },
  };
}

/**
 * A window that stands for the phone window, its page on the phone page's
 * origin, for modules tested without the phone window's own module.
 */
export function givePhoneWindow(fixture: TestRun): TestWindow {
  const window = fixture.test.platform.windows.create(BLANK_WINDOW) as TestWindow;
  if (window.page.frame !== null) window.page.frame.origin = "app://tovaline";
  fixture.run.services.phoneWindow.hold(window);
  return window;
}

/** Sends a one-way message as the window's page would. */
export function sendFrom(
  fixture: TestRun,
  window: TestWindow,
  channel: string,
  ...values: unknown[]
) {
  fixture.test.send(channel, messageFrom(window.page), ...values);
}

/** Asks a request as the window's page would. */
export function invokeFrom(
  fixture: TestRun,
  window: TestWindow,
  channel: string,
  ...values: unknown[]
): Promise<unknown> {
  return fixture.test.invoke(channel, messageFrom(window.page), ...values);
}
