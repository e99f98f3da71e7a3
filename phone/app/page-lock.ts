export const PAGE_LOCK_NAME = "tovaline-phone";

export interface LockManagerLike {
  request(
    name: string,
    options: { mode: "exclusive" },
    callback: () => Promise<void>,
  ): Promise<unknown>;
}

/**
 * Waits for the page-wide lock and holds it until the page goes away, so one
 * copy of the phone runs per profile and a second copy takes over when the
 * first closes. Without named locks, or when the request fails, the phone
 * runs at once.
 */
export function holdPageLock(locks: LockManagerLike | undefined, onHeld: () => void): void {
  let held = false;
  const hold = () => {
    if (held) return;
    held = true;
    onHeld();
  };
  if (locks === undefined || typeof locks.request !== "function") {
    hold();
    return;
  }
  // Never settles: the browser lets the lock go with the page.
  const forever = new Promise<void>(() => undefined);
  try {
    locks
      .request(PAGE_LOCK_NAME, { mode: "exclusive" }, () => {
        hold();
        return forever;
      })
      .catch(hold);
  } catch {
    hold();
  }
}
