import type { CancellableEvent } from "../platform/platform-events";

/** Cancels a platform event from inside a listener, which must never throw. */
export function stop(event: Pick<CancellableEvent, "preventDefault">): void {
  try {
    event.preventDefault();
  } catch {
    // An event that cannot be cancelled any more has already been let through or dropped.
  }
}
