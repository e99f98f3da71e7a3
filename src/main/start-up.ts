// The shell's entry point: decides whether this launch may run at all and
// prepares the process (prepare-launch.ts), builds the run, installs the
// before-ready modules at once and the ready modules once the platform is
// ready, each in the order shell-modules.ts lists them.
import fsp from "node:fs/promises";
import { createStartRun } from "./create-start-run";
import type { FileLog } from "./file-log";
import { prepareLaunch, type LaunchDeps } from "./prepare-launch";
import type { ShellPlatform } from "./platform/shell-platform";
import { createShellClock, type ShellClock } from "./shell-clock";
import type { ShellModule } from "./shell-module";
import { installBeforeReady, installReady, SHELL_MODULES } from "./shell-modules";
import { couldNotStart } from "./windows/could-not-start";

export interface StartDeps extends Pick<
  LaunchDeps,
  "buildSettings" | "openLog" | "openRefusalLog"
> {
  readonly platform: ShellPlatform;
  /** What is installed, in order within each phase. */
  readonly modules?: readonly ShellModule[];
  readonly clock?: ShellClock;
  /** Calendar time, used only for notes kept across runs. */
  readonly calendarNow?: () => number;
  readonly random?: () => number;
  readonly readFile?: (file: string) => Promise<Uint8Array>;
}

/** Runs once as the shell's code loads. Nothing fails towards the caller. */
export function start(deps: StartDeps): void {
  const { platform } = deps;
  const proc = platform.process;
  const { app } = platform;
  let log: FileLog | undefined;
  try {
    const launch = prepareLaunch({
      process: proc,
      quit: () => app.quit(),
      buildSettings: deps.buildSettings,
      openLog: deps.openLog,
      openRefusalLog: deps.openRefusalLog,
    });
    if (launch === undefined) return;
    log = launch.log;
    const run = createStartRun({
      ...launch,
      platform,
      clock: deps.clock ?? createShellClock(),
      calendarNow: deps.calendarNow ?? Date.now,
      random: deps.random ?? Math.random,
      readFile: deps.readFile ?? ((file) => fsp.readFile(file)),
    });
    const modules = deps.modules ?? SHELL_MODULES;
    installBeforeReady(run, modules);

    const readyLog = log;
    proc
      .whenReady()
      .then(() => installReady(run, modules))
      .catch(() => {
        readyLog.warn("start-failed");
        couldNotStart(launch.name, app, platform.dialogs, () => run.context.quitting());
      });
  } catch {
    // A platform call that fails before ready leaves nothing worth running.
    log?.warn("start-failed");
    proc.exit(1);
  }
}
