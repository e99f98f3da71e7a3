// Whether the computer shuts down or the user logs off. Windows first asks
// whether the session may end, and the person may still cancel the log-off:
// the phone window getting the focus back means they did. A Mac says only
// that a shutdown begins, never that it was called off (another program
// refused to quit, say): the person using the app again, or the app still
// running a while later, means it was.
import type { PowerMonitor } from "../platform/desktop-services";
import type { ShellApp } from "../platform/shell-platform";
import type { ShellWindow } from "../platform/shell-window";
import type { ShellClock, TimerHandle } from "../shell-clock";

/**
 * The system asks every program to quit as soon as it announces a shutdown,
 * so an app still running this long after was not shut down.
 */
export const SHUTDOWN_CALLED_OFF_AFTER_MS = 60_000;

export interface ShutdownWatchDeps {
  readonly power: PowerMonitor;
  readonly app: Pick<ShellApp, "on">;
  readonly clock: ShellClock;
}

/** Gives the test; without a phone window only the computer's shutdown counts. */
export function watchShutdown(
  { power, app, clock }: ShutdownWatchDeps,
  window: ShellWindow | undefined,
): () => boolean {
  let shuttingDown = false;
  // What may still be called off: a Windows log-off query, or a Mac shutdown.
  let pending: "query" | "announced" | undefined;
  let timer: TimerHandle | undefined;
  const stopTimer = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
  };
  const calledOff = () => {
    stopTimer();
    pending = undefined;
    shuttingDown = false;
  };
  const ending = () => {
    stopTimer();
    shuttingDown = true;
    pending = undefined;
  };

  power.on("shutdown", () => {
    ending();
    pending = "announced";
    timer = clock.setTimeout(SHUTDOWN_CALLED_OFF_AFTER_MS, () => {
      timer = undefined;
      if (pending === "announced") calledOff();
    });
  });
  app.on("activate", () => {
    if (pending === "announced") calledOff();
  });
  if (window !== undefined) {
    window.on("query-session-end", () => {
      if (!shuttingDown) pending = "query";
      shuttingDown = true;
    });
    window.on("session-end", ending);
    window.on("focus", () => {
      if (pending !== undefined) calledOff();
    });
  }
  return () => shuttingDown;
}
