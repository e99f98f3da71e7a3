export const PAGE_LOCK_NAME = "tovaline-phone";

export interface LockManagerLike {
  request(
    name: string,
    options: { mode: "exclusive" },
    callback: () => Promise<void>,
  ): Promise<unknown>;
}

/**
 * Waits for the page-wide lock and holds it until released, so one copy of the
 * phone runs per profile and a second copy takes over when the first closes.
 * Without named locks, or when the request fails, the phone runs at once.
 */
export function holdPageLock(locks: LockManagerLike | undefined, onHeld: () => void): () => void {
  let held = false;
  let release: () => void = () => undefined;
  const hold = () => {
    if (held) return;
    held = true;
    onHeld();
  };
  if (locks === undefined || typeof locks.request !== "function") {
    hold();
    return release;
  }
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  try {
    locks
      .request(PAGE_LOCK_NAME, { mode: "exclusive" }, () => {
        hold();
        return released;
      })
      .catch(hold);
  } catch {
    hold();
  }
  return release;
}
