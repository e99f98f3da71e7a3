import type { PlatformName } from "../platform-name";
import type { WindowOptions } from "../platform/shell-window";
import { secureWebPreferences } from "../security/secure-web-preferences";
import { POPUP_ROW_HEIGHT, POPUP_WIDTH } from "./popup-bounds";

export const POPUP_TITLE = "Incoming call";
export const WINDOWS_LIGHT = "#F9F9F9";
export const WINDOWS_DARK = "#2B2B2B";

/**
 * The popup's own background for the appearance. A Mac has none: its
 * translucent material shows behind the page and follows the appearance itself.
 */
export function popupBackground(platform: PlatformName, dark: boolean): string | undefined {
  if (platform === "mac") return undefined;
  return dark ? WINDOWS_DARK : WINDOWS_LIGHT;
}

/** A small frameless window above everything, made hidden until the first ring. */
export interface PopupWindowFor {
  /** The popup bridge script. */
  readonly bridgeScript: string;
  readonly platform: PlatformName;
  readonly packaged: boolean;
  /** The system uses dark colours. */
  readonly dark: boolean;
}

export function popupWindowOptions({
  bridgeScript,
  platform,
  packaged,
  dark,
}: PopupWindowFor): WindowOptions {
  const common: WindowOptions = {
    width: POPUP_WIDTH,
    height: POPUP_ROW_HEIGHT,
    show: false,
    title: POPUP_TITLE,
    frame: false,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    // A stray first click is caught by the page's own click guard.
    acceptFirstMouse: true,
    hasShadow: true,
    roundedCorners: true,
    webPreferences: secureWebPreferences({ bridgeScript, packaged, pageKind: "other" }),
  };
  if (platform === "mac") {
    // A panel never takes the focus from the program in use; its material
    // stays lit although a panel is never the key window.
    return { ...common, type: "panel", vibrancy: "popover", visualEffectState: "active" };
  }
  return { ...common, backgroundColor: dark ? WINDOWS_DARK : WINDOWS_LIGHT };
}
