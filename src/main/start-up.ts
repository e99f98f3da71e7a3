// The shell's entry point: decides whether this launch may run at all,
// prepares the platform before it is ready, then installs the ready modules
// in their order once it is (ready-modules.ts).
import fsp from "node:fs/promises";
import { APP_SCHEME } from "@shared/app-origins";
import { couldNotStart } from "./windows/could-not-start";
import { createStartRun } from "./create-start-run";
import { createAppendOnlyLog, createFileLog, type FileLog } from "./file-log";
import { installLinks } from "./links/install-links";
import { registerDialSchemes } from "./links/register-dial-schemes";
import { secondLaunchData } from "./links/link-from-argv";
import { platformOf } from "./platform-name";
import type { ShellPlatform } from "./platform/shell-platform";
import { installModules, READY_MODULES } from "./ready-modules";
import { readSettings } from "./read-settings";
import { APP_SCHEME_PRIVILEGES } from "./security/app-protocol-handler";
import { refuseClientCertificates } from "./security/client-certificates";
import { guardWebContents } from "./security/guard-web-contents";
import { ENGINE_SWITCHES, launchRefusal, stampedDriverSwitches } from "./security/launch-guard";
import { createShellClock, type ShellClock } from "./shell-clock";
import { logFileIn, userDataDir } from "./shell-paths";
import type { ShellModule } from "./start-run";

export const UNSUPPORTED_PLATFORM = "Tovaline runs on Mac and Windows only";
export const APP_USER_MODEL_ID = "com.tovaline.desktop";

export interface StartDeps {
  readonly platform: ShellPlatform;
  /** The build settings record as stamped into the bundle, checked here. */
  readonly buildSettings: unknown;
  /** What is installed once the platform is ready, in order. */
  readonly modules?: readonly ShellModule[];
  readonly clock?: ShellClock;
  /** Calendar time, used only for notes kept across runs. */
  readonly calendarNow?: () => number;
  readonly random?: () => number;
  readonly readFile?: (file: string) => Promise<Uint8Array>;
  readonly openLog?: (file: string) => FileLog;
  /** The log of a refused launch, which may only append. */
  readonly openRefusalLog?: (file: string) => FileLog;
}

/** Runs once as the shell's code loads. Nothing fails towards the caller. */
export function start(deps: StartDeps): void {
  const { platform } = deps;
  const proc = platform.process;
  const { app } = platform;
  let log: FileLog | undefined;
  try {
    const name = platformOf(proc.os);
    const packaged = proc.packaged;

    let refused: string | undefined;
    let refusedOnError = false;
    try {
      refused = launchRefusal({
        hasSwitch: (switchName) => proc.hasSwitch(switchName),
        env: proc.env,
        driverSwitches: stampedDriverSwitches(),
      });
    } catch {
      // A check that fails to run refuses.
      refusedOnError = true;
    }
    if (refused !== undefined || refusedOnError) {
      if (name !== undefined) {
        try {
          const folder = userDataDir(name, packaged, proc.env, proc.appDataPath());
          const openRefusalLog = deps.openRefusalLog ?? createAppendOnlyLog;
          openRefusalLog(logFileIn(folder)).warn("refused-launch", [["name", refused]]);
        } catch {
          // The launch ends all the same.
        }
      }
      proc.exit(1);
      return;
    }

    if (name === undefined) {
      proc.writeError(`${UNSUPPORTED_PLATFORM}\n`);
      proc.exit(1);
      return;
    }

    proc.enableSandbox();
    for (const engineSwitch of ENGINE_SWITCHES) proc.appendSwitch(engineSwitch);
    proc.registerSchemesAsPrivileged([{ scheme: APP_SCHEME, privileges: APP_SCHEME_PRIVILEGES }]);

    const userData = userDataDir(name, packaged, proc.env, proc.appDataPath());
    proc.setUserDataPath(userData);

    if (!proc.requestSingleInstanceLock(secondLaunchData(proc.argv))) {
      // The running instance takes this launch's data and shows itself.
      app.quit();
      return;
    }
    if (name === "windows") proc.setAppUserModelId(APP_USER_MODEL_ID);

    log = (deps.openLog ?? createFileLog)(logFileIn(userData));
    const buildSettings = readSettings(deps.buildSettings);
    if (buildSettings === undefined) {
      log.warn("build-settings-refused");
      proc.exit(1);
      return;
    }

    const run = createStartRun({
      platform,
      name,
      packaged,
      userData,
      log,
      buildSettings,
      clock: deps.clock ?? createShellClock(),
      calendarNow: deps.calendarNow ?? Date.now,
      random: deps.random ?? Math.random,
      readFile: deps.readFile ?? ((file) => fsp.readFile(file)),
    });

    installLinks(run.context, app, proc.argv);
    registerDialSchemes(run.context, platform.protocolClients);

    app.on("page-created", (page) => {
      try {
        guardWebContents(page, { pageKind: "other", openExternal: run.openExternal });
      } catch {
        // The guard itself never fails; nothing here may reach the event loop.
      }
    });
    refuseClientCertificates(app);

    const readyLog = log;
    const modules = deps.modules ?? READY_MODULES;
    proc
      .whenReady()
      .then(() => installModules(run, modules))
      .catch(() => {
        readyLog.warn("start-failed");
        couldNotStart(name, app, platform.dialogs, () => run.context.quitting());
      });
  } catch {
    // A platform call that fails before ready leaves nothing worth running.
    log?.warn("start-failed");
    proc.exit(1);
  }
}
