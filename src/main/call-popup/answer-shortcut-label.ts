import type { PlatformName } from "../platform-name";

/** Command on a Mac, Control on Windows, in the platform's accelerator form. */
export const ANSWER_SHORTCUT = "CommandOrControl+Shift+A";

/** How the popup names the answer shortcut on each system. */
export function answerShortcutLabel(platform: PlatformName): string {
  return platform === "mac" ? "Cmd+Shift+A" : "Ctrl+Shift+A";
}
