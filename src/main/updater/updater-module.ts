// Starts the updater once the windows and message handlers are in place, and
// runs its install at quit. The downloads go to the user data folder, which on
// Windows is the local profile that LOCALAPPDATA names (a drive's folder only,
// never a network path), so they stay where the person's own files are even
// when an administrator has moved that profile off the roaming one's drive.
import path from "node:path";
import { UPDATE_STATE_FILE, UPDATES_FOLDER } from "../shell-paths";
import type { ReadyModule } from "../shell-module";
import type { StartServices } from "../start-run";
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

export function updatesFolderOf(services: Pick<StartServices, "userData">): string {
  return path.join(services.userData, UPDATES_FOLDER);
}

export function createUpdaterModule(options: UpdaterModuleOptions = {}): ReadyModule {
  const start = options.startProgram ?? startProgram;
  const bundleWritable = options.bundleWritable ?? macBundleWritable;
  return {
    name: "updater",
    phase: "ready",
    install(run) {
      const { platform, context, services, slots } = run;
      const { log } = context;
      const shuttingDown = slots.shuttingDown.get();
      const settings = slots.shellSettings.get();
      const updater = startUpdater({
        ctx: {
          log,
          platform: context.platform,
          packaged: context.packaged,
          updateUrl: context.settings.updateUrl,
          status: () => context.status(),
          quitting: () => context.quitting(),
          setQuitting: () => context.setQuitting(),
        },
        runningVersion: platform.process.appVersion,
        publicKeys: (options.publicKeys ?? updatePublicKeys)(),
        inApplications: () =>
          context.platform !== "mac" ||
          (platform.applicationsFolder.contains() &&
            bundleWritable(platform.process.argv[0] ?? "")),
        fetch: (url, init) => platform.net.fetch(url, init),
        destDir: updatesFolderOf(services),
        stateFile: path.join(services.userData, UPDATE_STATE_FILE),
        idleSeconds: () => platform.power.idleSeconds(),
        clock: services.clock,
        random: services.random,
        windows: {
          run: (file, manifest, restart) => runWindowsInstaller(start, file, manifest, restart),
        },
        mac: {
          stage: async (file, manifest) =>
            stageMacUpdate(
              platform.macUpdater,
              await serveVerifiedUpdate(file, manifest, { clock: services.clock }),
            ),
          quitAndInstall: () => quitAndInstallOrRestart(log, platform, platform.process.argv),
        },
        beforeRestart: () => {
          const window = context.phoneWindow();
          settings.update({
            resumeHidden: window === undefined || !window.isVisible(),
            resumeHiddenAt: services.calendarNow(),
          });
        },
        quit: () => platform.app.quit(),
      });
      // Only a Mac app outside Applications tells the page; any other reason is the build's own.
      slots.updates.set(updater.off === "not-in-applications" ? "off" : "on");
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
