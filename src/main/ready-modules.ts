// What start-up installs once the platform is ready, in this order. Each
// module takes what earlier ones provided from the run; the only wait is the
// secret store's first load.
import { desktopInfoModule } from "./desktop-info-module";
import { quitModule } from "./quit-module";
import { callPopupModule } from "./call-popup/call-popup-module";
import { securityModule } from "./security/security-module";
import type { ShellModule, StartRun } from "./start-run";
import { storesModule } from "./stores/stores-module";
import { appMenuModule, missedCallsModule, trayModule } from "./tray/tray-modules";
import { updaterModule } from "./updater/updater-module";
import { frontReportModule } from "./windows/front-report";
import { moveOfferModule } from "./windows/move-offer-module";
import { phoneLoadModule } from "./windows/phone-load-module";
import { phoneWindowModule } from "./windows/phone-window-module";
import { windowBehaviourModule } from "./windows/window-behaviour-module";

export const READY_MODULES: readonly ShellModule[] = [
  securityModule,
  appMenuModule,
  storesModule,
  phoneWindowModule,
  frontReportModule,
  callPopupModule,
  desktopInfoModule,
  windowBehaviourModule,
  trayModule,
  missedCallsModule,
  quitModule,
  updaterModule,
  phoneLoadModule,
  moveOfferModule,
];

/** Any module that fails fails the start. */
export async function installModules(
  run: StartRun,
  modules: readonly ShellModule[],
): Promise<void> {
  for (const module of modules) await module.install(run);
}
