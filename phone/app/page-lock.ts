export const PAGE_LOCK_NAME = "tovaline-phone";

export interface LockManagerLike {
  request(
    name: string,
    options: { mode: "exclusive" },
    callback: () => Promise<void>,
  ): Promise<unknown>;
}

/** The page-wide lock, asked for before the page needs it. */
export interface PageLockRequest {
  /** Runs `onHeld` once this copy holds the lock: at once when it does already. */
  whenHeld(onHeld: () => void): void;
  /** Lets go of the lock, or of the wait for it, for a copy that will never run. */
  release(): void;
}

/**
 * Asks for the page-wide lock and holds it until the page goes away, so one
 * copy of the phone runs per profile and a second copy takes over when the
 * first closes. Without named locks, or when the request fails, the phone
 * runs at once.
 */
export function requestPageLock(locks: LockManagerLike | undefined): PageLockRequest {
  let held = false;
  let released = false;
  let waiting: (() => void) | undefined;
  let letGo = () => {};
  // Settles only on release: otherwise the browser lets the lock go with the page.
  const kept = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  const hold = () => {
    if (held) return;
    held = true;
    const run = waiting;
    waiting = undefined;
    if (!released) run?.();
  };
  const request: PageLockRequest = {
    whenHeld(onHeld) {
      if (released) return;
      if (held) onHeld();
      else waiting = onHeld;
    },
    release() {
      released = true;
      waiting = undefined;
      letGo();
    },
  };
  if (locks === undefined || typeof locks.request !== "function") {
    hold();
    return request;
  }
  try {
    locks
      .request(PAGE_LOCK_NAME, { mode: "exclusive" }, () => {
        hold();
        return kept;
      })
      .catch(hold);
  } catch {
    hold();
  }
  return request;
}
