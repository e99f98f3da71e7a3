// The tray icon with its tooltip and menu, following the phone page's status.
import path from "node:path";
import type { DesktopStatus } from "@shared/desktop-records";
import type { ShellTray, TrayMaker } from "../platform/desktop-services";
import type { ShellContext } from "../shell-context";
import { trayIconFile } from "./tray-icon-file";
import { trayMenuTemplate, type TrayActions } from "./tray-menu-template";
import { trayTooltip } from "./tray-tooltip";

/** `quit` starts the application's quit; the call question may still stop it. */
export function installTray(context: ShellContext, trays: TrayMaker, quit: () => void): ShellTray {
  const tray = trays.create(path.join(context.resourcesDir, trayIconFile(context.platform)));
  const actions: TrayActions = {
    showPhone: () => context.showPhone(),
    setDoNotDisturb: (on) => context.sendCommand({ type: "doNotDisturb", on }),
    quit,
  };
  const draw = (status: DesktopStatus) => {
    try {
      tray.setToolTip(trayTooltip(status.unseenMissed));
    } catch {
      // The old tooltip stays; the menu is still worth setting.
    }
    try {
      tray.setContextMenu(trayMenuTemplate(status, actions));
    } catch {
      // The old menu stays until the next change draws it again.
    }
  };
  draw(context.status());
  context.onStatus(draw);
  tray.on("click", () => {
    try {
      // The menu bar's icon is the menu; the taskbar's icon is the way back to the window.
      if (context.platform === "mac") tray.popUpContextMenu();
      else context.showPhone();
    } catch {
      // A click never brings the shell down.
    }
  });
  return tray;
}
