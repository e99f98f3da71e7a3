// What the phone page learns of the desktop, and the status it reports back
// for the tray, the badge, the quit question and the updater.
import type { DesktopInfo } from "@shared/desktop-records";
import { deviceName, devicePlatform } from "./device-name";
import type { ShellModule } from "./start-run";

export const desktopInfoModule: ShellModule = {
  name: "desktop-info",
  install(run) {
    const { process } = run.platform;
    const keepsLogin = run.keepsLogin.get();
    run.phoneChannels.handle("desktop:info", async (): Promise<DesktopInfo> => ({
      appVersion: process.appVersion,
      device: {
        platform: devicePlatform(run.name),
        name: deviceName(process.hostname(), run.name),
      },
      keepsLogin: await keepsLogin(),
      updates: run.updates,
    }));
    run.phoneChannels.on("desktop:status", (status) => run.status.set(status));
  },
};
