// A shell clock that moves only when the test moves it. Timers fire in the
// order they fall due; between two timers every promise callback and I/O
// turn that is ready runs, so a step a timer starts can go on before the next.
import type { ShellClock, TimerHandle } from "../../shell-clock";

interface Timer {
  readonly handle: TimerHandle;
  due: number;
  readonly every: number | undefined;
  readonly run: () => void;
}

export interface TestClock extends ShellClock {
  /** Moves the clock on by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): Promise<void>;
  /** Milliseconds from now of each pending timer, soonest first. */
  pending(): number[];
}

function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export function createTestClock(): TestClock {
  let now = 0;
  let timers: Timer[] = [];
  const add = (ms: number, run: () => void, every: number | undefined): TimerHandle => {
    const handle = { timer: Symbol("timer") };
    timers.push({ handle, due: now + Math.max(0, ms), every, run });
    return handle;
  };
  const clear = (handle: TimerHandle) => {
    timers = timers.filter((timer) => timer.handle !== handle);
  };
  return {
    now: () => now,
    setTimeout: (ms, run) => add(ms, run, undefined),
    clearTimeout: clear,
    setInterval: (ms, run) => add(ms, run, Math.max(1, ms)),
    clearInterval: clear,
    pending: () => timers.map((timer) => timer.due - now).sort((a, b) => a - b),
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        await turn();
        const next = [...timers].sort((a, b) => a.due - b.due)[0];
        if (next === undefined || next.due > end) break;
        now = next.due;
        if (next.every === undefined) clear(next.handle);
        else next.due += next.every;
        next.run();
      }
      now = end;
      await turn();
    },
  };
}
