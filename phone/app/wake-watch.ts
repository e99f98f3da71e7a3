// Notices that the page did not run for a while: the computer slept or the
// browser froze the tab. Its timers stood still meanwhile, so a coarse one that
// comes far later than it was asked to tells of it; where the browser sends the
// page lifecycle's resume (after a freeze), that tells of it at once.
import type { Remover } from "./page-services";

/** Coarse, so the watch costs nothing while the phone sits idle. */
export const WAKE_TICK_MS = 30_000;
/**
 * A tick this much later than asked was no throttling: a browser holds a
 * hidden tab's timers back by up to a minute, never more.
 */
export const WAKE_LATE_MS = 60_000;

export interface WakeWatchHost {
  /** The wall clock: a monotonic one may stand still while the computer sleeps. */
  now(): number;
  /** Runs `run` every `ms`; gives the way to stop it. */
  every(ms: number, run: () => void): Remover;
  readonly document: {
    addEventListener(type: "resume", listener: () => void): void;
    removeEventListener(type: "resume", listener: () => void): void;
  };
}

/** Runs `onWake` on each wake; gives the way to stop watching. */
export function watchWakes(host: WakeWatchHost, onWake: () => void): Remover {
  let last = host.now();
  const stopTicking = host.every(WAKE_TICK_MS, () => {
    const now = host.now();
    const late = now - last - WAKE_TICK_MS;
    last = now;
    if (late > WAKE_LATE_MS) onWake();
  });
  const onResume = () => {
    last = host.now();
    onWake();
  };
  host.document.addEventListener("resume", onResume);
  return () => {
    stopTicking();
    host.document.removeEventListener("resume", onResume);
  };
}

export function browserWakeHost(win: Window): WakeWatchHost {
  return {
    now: () => Date.now(),
    every(ms, run) {
      const timer = win.setInterval(run, ms);
      return () => win.clearInterval(timer);
    },
    document: win.document,
  };
}
