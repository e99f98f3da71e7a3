// Runs one updater step under a time limit that holds even when the step
// ignores its abort signal: the wait ends the moment the signal fires.
import type { ShellClock, TimerHandle } from "../shell-clock";

export class StepTimedOut extends Error {
  override readonly name = "TimeoutError";
  constructor() {
    super("the update step took too long");
  }
}

export class UpdaterStopped extends Error {
  override readonly name = "AbortError";
  constructor() {
    super("the updater was stopped");
  }
}

/** Every reason this updater aborts with is an error; anything else is named plainly. */
export function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error("the update step was abandoned");
}

export interface RunningStep {
  readonly control: AbortController;
  readonly timer: TimerHandle;
}

export function limited<T>(
  clock: Pick<ShellClock, "setTimeout" | "clearTimeout">,
  ms: number,
  step: (signal: AbortSignal) => Promise<T>,
  note: (running: RunningStep | undefined) => void,
): Promise<T> {
  const control = new AbortController();
  const { signal } = control;
  const timer = clock.setTimeout(ms, () => control.abort(new StepTimedOut()));
  note({ control, timer });
  let onAbort = () => undefined as void;
  return new Promise<T>((resolve, reject) => {
    onAbort = () => reject(asError(signal.reason));
    signal.addEventListener("abort", onAbort, { once: true });
    Promise.resolve()
      .then(() => step(signal))
      .then(resolve, reject);
  }).finally(() => {
    signal.removeEventListener("abort", onAbort);
    clock.clearTimeout(timer);
    note(undefined);
  });
}
