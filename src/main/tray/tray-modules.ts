// The tray, the application menu and the missed calls as start-up's modules.
import type { ShellModule } from "../start-run";
import { appMenuTemplate } from "./app-menu-template";
import { installMissedCalls } from "./install-missed-calls";
import { installTray } from "./install-tray";

export const appMenuModule: ShellModule = {
  name: "app-menu",
  install(run) {
    run.platform.menu.set(appMenuTemplate(run.name));
  },
};

export const trayModule: ShellModule = {
  name: "tray",
  install(run) {
    const { app } = run.platform;
    installTray(run.context, run.platform, () => app.quit());
  },
};

export const missedCallsModule: ShellModule = {
  name: "missed-calls",
  install(run) {
    const missed = installMissedCalls(run.context, run.platform, run.phoneChannels);
    // The Windows overlay belongs to the window, so each showing draws it afresh.
    run.phone.window?.on("show", () => {
      try {
        missed.refreshBadge();
      } catch {
        // The badge draws itself again on the next status change.
      }
    });
  },
};
