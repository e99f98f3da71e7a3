import type { ShellWindow } from "./platform/shell-window";

/** The one window of its kind in use: none before it is made, and none again once it closed. */
export interface CurrentWindow {
  /** None also for a window that was destroyed. */
  get(): ShellWindow | undefined;
  /** Makes `window` the one in use until it closes. */
  hold(window: ShellWindow): void;
  /** Whether a window was ever held. */
  made(): boolean;
}

export function createCurrentWindow(): CurrentWindow {
  let current: ShellWindow | undefined;
  let made = false;
  return {
    get: () => (current === undefined || current.isDestroyed() ? undefined : current),
    hold(window) {
      current = window;
      made = true;
      window.on("closed", () => {
        if (current === window) current = undefined;
      });
    },
    made: () => made,
  };
}
