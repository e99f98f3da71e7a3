// What the phone page learns of the desktop, and the status it reports back
// for the tray, the badge, the quit question and the updater.
import { deviceName, devicePlatform } from "./device-name";
import type { ReadyModule } from "./shell-module";

export const desktopInfoModule: ReadyModule = {
  name: "desktop-info",
  phase: "ready",
  install(run) {
    const { process } = run.platform;
    const { context, services, slots } = run;
    const keepsLogin = slots.keepsLogin.get();
    services.phoneChannels.handle("desktop:info", async () => ({
      appVersion: process.appVersion,
      device: {
        platform: devicePlatform(context.platform),
        name: deviceName(process.hostname(), context.platform),
      },
      keepsLogin: await keepsLogin(),
      // Read at each request: the updater, installed later, provides it before the page loads.
      updates: slots.updates.get(),
    }));
    services.phoneChannels.on("desktop:status", (status) => services.status.set(status));
  },
};
