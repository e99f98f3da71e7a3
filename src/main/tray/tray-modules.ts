// The tray, the application menu and the missed calls as start-up's modules.
import type { ReadyModule } from "../shell-module";
import { appMenuTemplate } from "./app-menu-template";
import { installMissedCalls } from "./install-missed-calls";
import { installTray } from "./install-tray";

export const appMenuModule: ReadyModule = {
  name: "app-menu",
  phase: "ready",
  install(run) {
    run.platform.menu.set(appMenuTemplate(run.context.platform));
  },
};

export const trayModule: ReadyModule = {
  name: "tray",
  phase: "ready",
  install(run) {
    const { app } = run.platform;
    installTray(run.context, run.platform, () => app.quit());
  },
};

export const missedCallsModule: ReadyModule = {
  name: "missed-calls",
  phase: "ready",
  install(run) {
    const missed = installMissedCalls(run.context, run.platform, run.services.phoneChannels);
    // The Windows overlay belongs to the window, so each showing draws it afresh.
    run.services.phoneWindow.get()?.on("show", () => {
      try {
        missed.refreshBadge();
      } catch {
        // The badge draws itself again on the next status change.
      }
    });
  },
};
