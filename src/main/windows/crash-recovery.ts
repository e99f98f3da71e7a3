// Reloads the phone page after its process went away, a second later, but no
// more than three times in any ten minutes: a page that keeps crashing is left
// to the ready watch, which ends the app.

export const RELOAD_DELAY_MS = 1_000;
export const MAX_RELOADS = 3;
export const RELOAD_SPAN_MS = 600_000;

export type Schedule = (ms: number, run: () => void) => void;

const platformTimer: Schedule = (ms, run) => {
  setTimeout(run, ms);
};

/**
 * Gives the action to call each time the page's process goes away.
 * `now` is monotonic milliseconds; `schedule` runs the reload after the delay.
 */
export function createCrashRecovery(
  reload: () => void,
  now: () => number,
  schedule: Schedule = platformTimer,
): () => void {
  let reloads: number[] = [];
  let waiting = false;
  return () => {
    // A crash while a reload waits is the same loss: it neither reloads nor counts.
    if (waiting) return;
    const at = now();
    reloads = reloads.filter((time) => at - time < RELOAD_SPAN_MS);
    if (reloads.length >= MAX_RELOADS) return;
    reloads.push(at);
    waiting = true;
    schedule(RELOAD_DELAY_MS, () => {
      waiting = false;
      try {
        reload();
      } catch {
        // A window that is gone cannot be reloaded; the ready watch reports the page.
      }
    });
  };
}
