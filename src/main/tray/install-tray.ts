// The tray icon with its tooltip and menu, following the phone page's status.
import path from "node:path";
import type { DesktopStatus } from "@shared/desktop-records";
import type { ImageLoader, ShellTray, TrayMaker } from "../platform/desktop-services";
import type { ShellContext } from "../shell-context";
import { PRODUCT } from "../shell-paths";
import { trayIconFile } from "./tray-icon-file";
import { trayMenuTemplate, type TrayActions } from "./tray-menu-template";
import { trayTooltip } from "./tray-tooltip";

export interface TrayServices {
  readonly tray: TrayMaker;
  readonly images: ImageLoader;
}

/** The icon in the tray, or none when the system would not make one. */
function makeTray(context: ShellContext, services: TrayServices): ShellTray | undefined {
  try {
    const icon = services.images.fromPath(
      path.join(context.resourcesDir, trayIconFile(context.platform)),
    );
    // Without its picture the icon still holds the menu, the tooltip and the
    // way back to the window; on a Mac the name makes it findable.
    if (icon.empty) context.log.warn("tray-icon-missing");
    const tray = services.tray.create(icon);
    if (icon.empty && context.platform === "mac") tray.setTitle(PRODUCT);
    context.log.info("tray-shown");
    return tray;
  } catch {
    context.log.warn("tray-failed");
    return undefined;
  }
}

/** `quit` starts the application's quit; the call question may still stop it. */
export function installTray(
  context: ShellContext,
  services: TrayServices,
  quit: () => void,
): ShellTray | undefined {
  const tray = makeTray(context, services);
  if (tray === undefined) return undefined;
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
