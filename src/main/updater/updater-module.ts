// Starts the updater once the windows and message handlers are in place, and
// runs its install at quit. On Windows the installer's folder is taken from the
// platform's own per-user folder, never from an environment variable, which
// could point at a folder where other accounts could swap the installer
// between its last check and its start.
import path from "node:path";
import { PRODUCT, UPDATE_STATE_FILE, UPDATES_FOLDER } from "../shell-paths";
import type { ShellModule, StartRun } from "../start-run";
import { quitAndInstallOrRestart } from "../windows/quit-and-install-or-restart";
import { quietly } from "../windows/quietly";
import { macBundleWritable } from "./mac-bundle-writable";
import { runWindowsInstaller, type ProgramStarter } from "./run-windows-installer";
import { serveVerifiedUpdate } from "./serve-verified-update";
import { stageMacUpdate } from "./stage-mac-update";
import { startProgram } from "./start-program";
import { startUpdater } from "./start-updater";
import { updatePublicKeys } from "./update-public-keys";

export interface UpdaterModuleOptions {
  /** The keys stamped into this bundle unless given. */
  readonly publicKeys?: () => readonly Uint8Array[] | undefined;
  readonly startProgram?: ProgramStarter;
  readonly bundleWritable?: (program: string) => boolean;
}

/** On Windows the "Local" folder beside the platform's roaming one, as the user data rule has it without its variable. */
export function updatesFolderOf(run: Pick<StartRun, "name" | "userData" | "platform">): string {
  if (run.name === "mac") return path.join(run.userData, UPDATES_FOLDER);
  const roaming = run.platform.process.appDataPath();
  return path.join(path.dirname(roaming), "Local", PRODUCT, UPDATES_FOLDER);
}

export function createUpdaterModule(options: UpdaterModuleOptions = {}): ShellModule {
  const start = options.startProgram ?? startProgram;
  const bundleWritable = options.bundleWritable ?? macBundleWritable;
  return {
    name: "updater",
    install(run) {
      const { platform, context, log } = run;
      const shuttingDown = run.shuttingDown.get();
      const settings = run.shellSettings.get();
      const updater = startUpdater({
        ctx: {
          log,
          platform: run.name,
          packaged: run.packaged,
          updateUrl: run.buildSettings.updateUrl,
          status: () => context.status(),
          quitting: () => context.quitting(),
          setQuitting: () => context.setQuitting(),
        },
        runningVersion: platform.process.appVersion,
        publicKeys: (options.publicKeys ?? updatePublicKeys)(),
        inApplications: () =>
          run.name !== "mac" ||
          (platform.applicationsFolder.contains() &&
            bundleWritable(platform.process.argv[0] ?? "")),
        fetch: (url, init) => platform.net.fetch(url, init),
        destDir: updatesFolderOf(run),
        stateFile: path.join(run.userData, UPDATE_STATE_FILE),
        idleSeconds: () => platform.power.idleSeconds(),
        clock: run.clock,
        random: run.random,
        windows: {
          run: (file, manifest, restart) => runWindowsInstaller(start, file, manifest, restart),
        },
        mac: {
          stage: async (file, manifest) =>
            stageMacUpdate(
              platform.macUpdater,
              await serveVerifiedUpdate(file, manifest, { clock: run.clock }),
            ),
          quitAndInstall: () => quitAndInstallOrRestart(log, platform, platform.process.argv),
        },
        beforeRestart: () => {
          const window = context.phoneWindow();
          settings.update({
            resumeHidden: window === undefined || !window.isVisible(),
            resumeHiddenAt: run.calendarNow(),
          });
        },
        quit: () => platform.app.quit(),
      });
      if (updater.off === "not-in-applications") run.updates = "off";
      platform.app.on("will-quit", () => {
        quietly(() => {
          if (!shuttingDown()) updater.onQuit();
        });
        quietly(() => updater.stop());
      });
    },
  };
}

export const updaterModule = createUpdaterModule();
