import { expect } from "vitest";
import { PAGE_LOCK_NAME, type LockManagerLike } from "../page-lock";

/**
 * Named locks as a browser profile shares them: one holder, the rest wait in
 * turn. A holder lets go when its callback settles or when its page closes.
 */
export function createLocks() {
  const queue: (() => Promise<void>)[] = [];
  let tickets = 0;
  let holder = 0;
  const grant = () => {
    const callback = queue.shift();
    if (callback === undefined) return;
    const ticket = ++tickets;
    holder = ticket;
    const letGo = () => {
      if (holder !== ticket) return;
      holder = 0;
      grant();
    };
    callback().then(letGo, letGo);
  };
  const locks: LockManagerLike = {
    request(name, options, callback) {
      expect([name, options.mode]).toEqual([PAGE_LOCK_NAME, "exclusive"]);
      queue.push(callback);
      if (holder === 0) grant();
      return Promise.resolve();
    },
  };
  return {
    locks,
    /** The holder's page closes, which ends its hold. */
    closeHolder: () => {
      if (holder === 0) return;
      holder = 0;
      grant();
    },
  };
}
