// The tray's pictures in the resources folder. Each has an "@2x" variant
// beside it, which the platform picks where the screen needs it.
import type { PlatformName } from "../platform-name";

/** The system colours a template picture (black and transparent) for the menu bar. */
export const MAC_TRAY_ICON = "trayTemplate.png";
export const WINDOWS_TRAY_ICON = "tray.png";
export const OVERLAY_ICON = "overlay-missed.png";

export function trayIconFile(platform: PlatformName): string {
  return platform === "mac" ? MAC_TRAY_ICON : WINDOWS_TRAY_ICON;
}
