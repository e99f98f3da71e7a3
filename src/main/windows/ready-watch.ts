// Decides when the phone page has failed to start: each load event, and each
// loss of its process, gives the page a fresh 15 seconds to say it listens.
import type { ShellClock, TimerHandle } from "../shell-clock";

export const PHONE_READY_TIMEOUT_MS = 15_000;

export interface ReadyWatch {
  /** A load of the page started. */
  loading(): void;
  /** A load finished or failed. */
  loadEnded(): void;
  /** The page's process went away. */
  gone(): void;
  /** The page said it listens. */
  ready(): void;
}

/** `onStuck` runs at most once in the run. */
export function createReadyWatch(clock: ShellClock, onStuck: () => void): ReadyWatch {
  let listening = false;
  let stuck = false;
  let timer: TimerHandle | undefined;

  const cancel = () => {
    if (timer === undefined) return;
    clock.clearTimeout(timer);
    timer = undefined;
  };
  const fire = () => {
    timer = undefined;
    if (listening || stuck) return;
    stuck = true;
    try {
      onStuck();
    } catch {
      // A timer's failure must not reach the event loop; the stuck action logs its own.
    }
  };
  const arm = () => {
    if (listening || stuck) return;
    cancel();
    timer = clock.setTimeout(PHONE_READY_TIMEOUT_MS, fire);
  };
  const restart = () => {
    listening = false;
    arm();
  };

  return {
    loading: restart,
    gone: restart,
    loadEnded: arm,
    ready() {
      listening = true;
      cancel();
    },
  };
}
