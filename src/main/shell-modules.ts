// Everything start-up installs, in this order within each phase: the
// before-ready modules at once as the shell's code loads, the ready modules
// once the platform is ready. Each module takes what earlier ones provided
// from the run; the only wait is the secret store's first load.
import { callPopupModule } from "./call-popup/call-popup-module";
import { desktopInfoModule } from "./desktop-info-module";
import { linksModule } from "./links/links-module";
import { quitModule } from "./quit-module";
import { pageGuardModule } from "./security/page-guard-module";
import { securityModule } from "./security/security-module";
import type { ShellModule } from "./shell-module";
import type { StartRun } from "./start-run";
import { storesModule } from "./stores/stores-module";
import { appMenuModule, missedCallsModule, trayModule } from "./tray/tray-modules";
import { updaterModule } from "./updater/updater-module";
import { frontReportModule } from "./windows/front-report";
import { moveOfferModule } from "./windows/move-offer-module";
import { phoneLoadModule } from "./windows/phone-load-module";
import { phoneWindowModule } from "./windows/phone-window-module";
import { windowBehaviourModule } from "./windows/window-behaviour-module";

export const SHELL_MODULES: readonly ShellModule[] = [
  linksModule,
  pageGuardModule,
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

/** The before-ready modules, in list order; none may wait. */
export function installBeforeReady(run: StartRun, modules: readonly ShellModule[]): void {
  for (const module of modules) if (module.phase === "before-ready") module.install(run);
}

/** The ready modules, in list order, each after the one before has finished; any failure fails the start. */
export async function installReady(run: StartRun, modules: readonly ShellModule[]): Promise<void> {
  for (const module of modules) if (module.phase === "ready") await module.install(run);
}
