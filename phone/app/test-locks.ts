import { expect } from "vitest";
import { PAGE_LOCK_NAME, type LockManagerLike } from "./page-lock";

/** Named locks as a browser profile shares them: one holder, the rest wait in turn. */
export function createLocks(): LockManagerLike {
  const queue: (() => Promise<void>)[] = [];
  let busy = false;
  const next = () => {
    const callback = queue.shift();
    if (callback === undefined) return;
    busy = true;
    void callback().finally(() => {
      busy = false;
      next();
    });
  };
  return {
    request(name, options, callback) {
      expect([name, options.mode]).toEqual([PAGE_LOCK_NAME, "exclusive"]);
      queue.push(callback);
      if (!busy) next();
      return Promise.resolve();
    },
  };
}
