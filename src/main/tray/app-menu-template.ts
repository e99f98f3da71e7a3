// The application menu. Built from the platform's roles alone, so that unlike
// the platform's default menu it offers no page reload and no developer tools.
import type { MenuItem } from "../platform/desktop-services";
import type { PlatformName } from "../platform-name";

const SEPARATOR: MenuItem = { type: "separator" };

const MAC_MENU: readonly MenuItem[] = Object.freeze([
  {
    label: "Tovaline",
    submenu: [
      { role: "about" },
      SEPARATOR,
      { role: "hide" },
      { role: "hideOthers" },
      { role: "unhide" },
      SEPARATOR,
      { role: "quit" },
    ],
  },
  {
    // The page's text fields take their copy and paste shortcuts from here.
    label: "Edit",
    submenu: [
      { role: "undo" },
      { role: "redo" },
      SEPARATOR,
      { role: "cut" },
      { role: "copy" },
      { role: "paste" },
      { role: "selectAll" },
    ],
  },
  { label: "Window", submenu: [{ role: "minimize" }, { role: "close" }] },
]);

/** `null` on Windows: no menu at all. */
export function appMenuTemplate(platform: PlatformName): readonly MenuItem[] | null {
  return platform === "mac" ? MAC_MENU : null;
}
