// Whether this launch may run at all, and the process prepared while the
// platform is not yet ready: the steps that can still end the process, and
// those that must come before anything else the platform does.
import { APP_SCHEME } from "@shared/app-origins";
import type { Launch } from "./create-start-run";
import { createAppendOnlyLog, createFileLog, type FileLog } from "./file-log";
import { secondLaunchData } from "./links/link-from-argv";
import { platformOf, type PlatformName } from "./platform-name";
import type { ShellProcess } from "./platform/shell-platform";
import { readSettings } from "./read-settings";
import { APP_SCHEME_PRIVILEGES } from "./security/app-protocol-handler";
import { ENGINE_SWITCHES, launchRefusal, stampedDriverSwitches } from "./security/launch-guard";
import { logFileIn, userDataDir } from "./shell-paths";

export const UNSUPPORTED_PLATFORM = "Tovaline runs on Mac and Windows only";
export const APP_USER_MODEL_ID = "com.tovaline.desktop";

export interface LaunchDeps {
  readonly process: ShellProcess;
  /** Quits normally, for a launch whose data the running instance takes. */
  readonly quit: () => void;
  /** The build settings record as stamped into the bundle, checked here. */
  readonly buildSettings: unknown;
  readonly openLog?: ((file: string) => FileLog) | undefined;
  /** The log of a refused launch, which may only append. */
  readonly openRefusalLog?: ((file: string) => FileLog) | undefined;
}

/** A refused switch or variable ends the launch at once, with one line in the log it would use. */
function refused(deps: LaunchDeps, name: PlatformName | undefined): boolean {
  const proc = deps.process;
  let refusal: string | undefined;
  try {
    refusal = launchRefusal({
      hasSwitch: (switchName) => proc.hasSwitch(switchName),
      env: proc.env,
      driverSwitches: stampedDriverSwitches(),
    });
    if (refusal === undefined) return false;
  } catch {
    // A check that fails to run refuses.
  }
  if (name !== undefined) {
    try {
      const folder = userDataDir(name, proc.packaged, proc.env, proc.appDataPath());
      const openRefusalLog = deps.openRefusalLog ?? createAppendOnlyLog;
      openRefusalLog(logFileIn(folder)).warn("refused-launch", [["name", refusal]]);
    } catch {
      // The launch ends all the same.
    }
  }
  proc.exit(1);
  return true;
}

/** The process prepared for the run; nothing when this launch has ended (or handed over). */
export function prepareLaunch(deps: LaunchDeps): Launch | undefined {
  const proc = deps.process;
  const name = platformOf(proc.os);
  const { packaged } = proc;
  if (refused(deps, name)) return undefined;
  if (name === undefined) {
    proc.writeError(`${UNSUPPORTED_PLATFORM}\n`);
    proc.exit(1);
    return undefined;
  }

  proc.enableSandbox();
  for (const engineSwitch of ENGINE_SWITCHES) proc.appendSwitch(engineSwitch);
  proc.registerSchemesAsPrivileged([{ scheme: APP_SCHEME, privileges: APP_SCHEME_PRIVILEGES }]);
  const userData = userDataDir(name, packaged, proc.env, proc.appDataPath());
  proc.setUserDataPath(userData);

  if (!proc.requestSingleInstanceLock(secondLaunchData(proc.argv))) {
    // The running instance takes this launch's data and shows itself.
    deps.quit();
    return undefined;
  }
  if (name === "windows") proc.setAppUserModelId(APP_USER_MODEL_ID);

  const log = (deps.openLog ?? createFileLog)(logFileIn(userData));
  const buildSettings = readSettings(deps.buildSettings);
  if (buildSettings === undefined) {
    log.warn("build-settings-refused");
    proc.exit(1);
    return undefined;
  }
  return { name, packaged, userData, log, buildSettings };
}
