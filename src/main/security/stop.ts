import type { Cancellable } from "./page-roles";

/** Cancels a platform event from inside a listener, which must never throw. */
export function stop(event: Cancellable): void {
  try {
    event.preventDefault();
  } catch {
    // An event that cannot be cancelled any more has already been let through or dropped.
  }
}
