// The shell's one clock for durations: monotonic milliseconds and timers.
// Calendar time, which the user can put back, is never used for a duration.

export type TimerHandle = { readonly timer: unknown };

export interface ShellClock {
  /** Milliseconds on a clock that never runs backwards. */
  now(): number;
  setTimeout(ms: number, run: () => void): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(ms: number, run: () => void): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** Over Node's monotonic clock and timers, read at each call so test clocks can stand in. */
export function createShellClock(monotonic: () => number = () => performance.now()): ShellClock {
  let last = -Infinity;
  return {
    now() {
      last = Math.max(last, monotonic());
      return last;
    },
    setTimeout: (ms, run) => ({ timer: setTimeout(run, ms) }),
    clearTimeout: (handle) => clearTimeout(handle.timer as ReturnType<typeof setTimeout>),
    setInterval: (ms, run) => ({ timer: setInterval(run, ms) }),
    clearInterval: (handle) => clearInterval(handle.timer as ReturnType<typeof setInterval>),
  };
}
