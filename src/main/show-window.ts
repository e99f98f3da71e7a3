import type { PlatformName } from "./platform-name";
import type { ShellApp } from "./platform/shell-platform";
import type { ShellWindow } from "./platform/shell-window";

/** Brings a window up and gives it the keyboard. A tray click must never bring the shell down, so nothing fails. */
export function showWindow(window: ShellWindow, platform: PlatformName, app: ShellApp): void {
  try {
    if (window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    // On a Mac focusing a window does not bring the app in front of the one in use.
    if (platform === "mac") app.activate();
  } catch {
    // The window stays as it was.
  }
}
