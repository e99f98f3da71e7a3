// The last-resort ending when the phone never comes up: one box, then quit.
import type { PlatformName } from "../platform-name";
import type { Dialogs } from "../platform/desktop-services";
import type { ShellApp } from "../platform/shell-platform";

export const COULD_NOT_START = {
  title: "Tovaline could not start",
  message: "Tovaline could not start",
  detail: "Quit Tovaline and open it again. If it keeps happening, tell your administrator.",
  buttons: ["Quit"],
} as const;

/** Shows the box (in front, on a Mac) and quits however it ends, or when it cannot be shown. */
export function showCouldNotStart(platform: PlatformName, app: ShellApp, dialogs: Dialogs): void {
  const quit = () => app.quit();
  try {
    if (platform === "mac") app.activate();
    dialogs
      .showMessageBox({
        type: "error",
        title: COULD_NOT_START.title,
        message: COULD_NOT_START.message,
        detail: COULD_NOT_START.detail,
        buttons: COULD_NOT_START.buttons,
        defaultId: 0,
        cancelId: 0,
        noLink: true,
      })
      .then(quit, quit);
  } catch {
    quit();
  }
}

/** Nothing while the shell quits anyway; otherwise the box. */
export function couldNotStart(
  platform: PlatformName,
  app: ShellApp,
  dialogs: Dialogs,
  quitting: () => boolean,
): void {
  if (quitting()) return;
  showCouldNotStart(platform, app, dialogs);
}
