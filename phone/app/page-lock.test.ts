import { describe, expect, it, vi } from "vitest";
import { holdPageLock } from "./page-lock";
import { createLocks } from "./test-locks";

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe("holdPageLock", () => {
  it("gives the phone to one copy, and to the second as soon as the first closes", async () => {
    const { locks, closeHolder } = createLocks();
    const first = vi.fn();
    const second = vi.fn();
    holdPageLock(locks, first);
    holdPageLock(locks, second);
    await flush();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    closeHolder();
    await flush();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("keeps holding the lock for as long as the page is open", async () => {
    const { locks } = createLocks();
    holdPageLock(locks, () => undefined);
    const second = vi.fn();
    holdPageLock(locks, second);
    for (let i = 0; i < 20; i += 1) await flush();
    expect(second).not.toHaveBeenCalled();
  });

  it.each([
    ["no named locks", undefined],
    ["a request that fails", { request: () => Promise.reject(new Error("SecurityError")) }],
    [
      "a request that throws",
      {
        request: () => {
          throw new Error("InvalidStateError");
        },
      },
    ],
  ])("runs the phone at once with %s", async (_label, locks) => {
    const held = vi.fn();
    holdPageLock(locks, held);
    await flush();
    expect(held).toHaveBeenCalledTimes(1);
  });
});
