// The shell's entry point: decides whether this launch may run at all,
// prepares the platform before it is ready, then builds every component in a
// fixed order once it is (ready-steps.ts). The components are listed in
// shell-components.ts; those not built yet are absent and so are their steps.
import fsp from "node:fs/promises";
import { DESKTOP_IPC } from "@shared/desktop-channels";
import { createCommandChannel } from "./command-channel";
import { couldNotStart } from "./windows/could-not-start";
import { createAppendOnlyLog, createFileLog, type FileLog } from "./file-log";
import { noteQuitting } from "./note-quitting";
import { platformOf } from "./platform-name";
import type { ShellPlatform } from "./platform/shell-platform";
import type { ShellWindow } from "./platform/shell-window";
import { readSettings } from "./read-settings";
import { runReadySteps, type StartRun } from "./ready-steps";
import { createShellClock, type ShellClock } from "./shell-clock";
import type { ShellComponents } from "./shell-components";
import { createShellContext, type ShellContext } from "./shell-context";
import { logFileIn, resourcesDirOf, userDataDir } from "./shell-paths";
import { createStatusHub } from "./status-hub";

export const UNSUPPORTED_PLATFORM = "Tovaline runs on Mac and Windows only";
export const APP_USER_MODEL_ID = "com.tovaline.desktop";

export interface StartDeps {
  readonly platform: ShellPlatform;
  /** The build settings record as stamped into the bundle, checked here. */
  readonly buildSettings: unknown;
  readonly components?: ShellComponents;
  readonly clock?: ShellClock;
  /** Calendar time, used only for the resume-hidden note. */
  readonly calendarNow?: () => number;
  readonly random?: () => number;
  readonly readFile?: (file: string) => Promise<Uint8Array>;
  readonly openLog?: (file: string) => FileLog;
  /** The log of a refused launch, which may only append. */
  readonly openRefusalLog?: (file: string) => FileLog;
}

/** Runs once as the shell's code loads. Nothing fails towards the caller. */
export function start(deps: StartDeps): void {
  const { platform, components = {} } = deps;
  const proc = platform.process;
  const { app } = platform;
  let log: FileLog | undefined;
  try {
    const name = platformOf(proc.os);
    const packaged = proc.packaged;

    let refused: string | undefined;
    let refusedOnError = false;
    try {
      refused = components.launchGuard?.refusal({
        hasSwitch: (switchName) => proc.hasSwitch(switchName),
        env: proc.env,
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
    for (const engineSwitch of components.launchGuard?.engineSwitches ?? []) {
      proc.appendSwitch(engineSwitch);
    }
    if (components.appScheme !== undefined) {
      const { scheme, privileges } = components.appScheme;
      proc.registerSchemesAsPrivileged([{ scheme, privileges }]);
    }

    const userData = userDataDir(name, packaged, proc.env, proc.appDataPath());
    proc.setUserDataPath(userData);

    const handedOver = components.links?.secondLaunchData(proc.argv);
    if (!proc.requestSingleInstanceLock(handedOver)) {
      // The running instance takes this launch's data and shows itself.
      app.quit();
      return;
    }
    if (name === "windows") proc.setAppUserModelId(APP_USER_MODEL_ID);

    log = (deps.openLog ?? createFileLog)(logFileIn(userData));
    const settings = readSettings(deps.buildSettings);
    if (settings === undefined) {
      log.warn("build-settings-refused");
      proc.exit(1);
      return;
    }

    const phone: StartRun["phone"] = { window: undefined, made: false, asked: false };
    const currentPhoneWindow = (): ShellWindow | undefined => {
      const window = phone.window;
      return window === undefined || window.isDestroyed() ? undefined : window;
    };
    const commands = createCommandChannel((command) => {
      currentPhoneWindow()?.page.send(DESKTOP_IPC.command, command);
    });
    const status = createStatusHub();
    const base = createShellContext({
      platform: name,
      packaged,
      settings,
      resourcesDir: resourcesDirOf(packaged, proc.resourcesPath(), proc.appPath()),
      log,
      app,
      currentPhoneWindow,
      commands,
      status,
    });
    // A link or a second launch before the window exists must not be lost to a hidden start.
    const context: ShellContext = {
      ...base,
      showPhone() {
        if (!phone.made) phone.asked = true;
        base.showPhone();
      },
    };
    const questionInPlace = noteQuitting(app, context);
    components.links?.installLinks({ context, app, argv: proc.argv });

    const openExternal = (link: string) => platform.externalLinks.open(link);
    const { pageGuard } = components;
    if (pageGuard !== undefined) {
      app.on("page-created", (page) => {
        try {
          pageGuard.guardPage(page, { isPhone: false, openExternal });
        } catch {
          // The guard itself never fails; nothing here may reach the event loop.
        }
      });
      pageGuard.refuseClientCertificates(app);
    }

    const run: StartRun = {
      platform,
      components,
      name,
      packaged,
      userData,
      log,
      settings,
      context,
      commands,
      status,
      phone,
      popup: { window: undefined },
      questionInPlace,
      openExternal,
      clock: deps.clock ?? createShellClock(),
      calendarNow: deps.calendarNow ?? Date.now,
      random: deps.random ?? Math.random,
      readFile: deps.readFile ?? ((file) => fsp.readFile(file)),
      updates: "on",
    };
    const readyLog = log;
    proc
      .whenReady()
      .then(() => runReadySteps(run))
      .catch(() => {
        readyLog.warn("start-failed");
        couldNotStart(name, app, platform.dialogs, () => context.quitting());
      });
  } catch {
    // A platform call that fails before ready leaves nothing worth running.
    log?.warn("start-failed");
    proc.exit(1);
  }
}
