// The Mac updater's install. By the time the platform's updater reports that
// it could not install, the windows may be closed and the shell marked
// quitting, so starting the app again is the only way to bring it back.
import type { FileLog } from "../file-log";
import { relaunchArgs } from "../links/relaunch-args";
import type { ShellPlatform } from "../platform/shell-platform";
import { quietly } from "./quietly";

/** `args` is this run's command line; the restart keeps its switches and drops any link. */
export function quitAndInstallOrRestart(
  log: FileLog,
  platform: Pick<ShellPlatform, "macUpdater" | "process">,
  args: readonly string[],
): void {
  let restarted = false;
  const stop = platform.macUpdater.on("error", () => restart());
  // Each step on its own, so a failing one never keeps the process from ending.
  function restart() {
    if (restarted) return;
    restarted = true;
    quietly(stop);
    log.warn("update-install-failed");
    quietly(() => platform.process.relaunch(relaunchArgs(args)));
    quietly(() => platform.process.exit(0));
  }
  try {
    platform.macUpdater.quitAndInstall();
  } catch {
    restart();
  }
}
