import type { WindowOptions } from "../platform/shell-window";
import { secureWebPreferences } from "../security/secure-web-preferences";

export const PHONE_WINDOW_TITLE = "Tovaline";
/** The phone page's own light background, so the window never flashes white. */
export const PHONE_WINDOW_BACKGROUND = "#EEF1F6";

/**
 * Both systems get the same window. It is made hidden and shown once its page
 * has drawn; on Windows the menu bar stays hidden until Alt is pressed.
 */
export function phoneWindowOptions({
  bridgeScript,
  packaged,
}: {
  readonly bridgeScript: string;
  readonly packaged: boolean;
}): WindowOptions {
  return {
    width: 390,
    height: 760,
    minWidth: 360,
    minHeight: 600,
    show: false,
    title: PHONE_WINDOW_TITLE,
    autoHideMenuBar: true,
    backgroundColor: PHONE_WINDOW_BACKGROUND,
    webPreferences: secureWebPreferences({ bridgeScript, packaged, pageKind: "phone" }),
  };
}
