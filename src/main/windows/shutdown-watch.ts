// Whether the computer shuts down or the user logs off. Windows first asks
// whether the session may end, and the person may still cancel the log-off:
// the phone window getting the focus back means they did.
import type { PowerMonitor } from "../platform/desktop-services";
import type { ShellWindow } from "../platform/shell-window";

/** Gives the test; without a phone window only the computer's shutdown counts. */
export function watchShutdown(power: PowerMonitor, window: ShellWindow | undefined): () => boolean {
  let shuttingDown = false;
  let query = false;
  power.on("shutdown", () => {
    shuttingDown = true;
    query = false;
  });
  if (window !== undefined) {
    window.on("query-session-end", () => {
      if (!shuttingDown) query = true;
      shuttingDown = true;
    });
    window.on("session-end", () => {
      shuttingDown = true;
      query = false;
    });
    window.on("focus", () => {
      if (!query) return;
      query = false;
      shuttingDown = false;
    });
  }
  return () => shuttingDown;
}
