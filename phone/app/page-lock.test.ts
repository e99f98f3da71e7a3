import { describe, expect, it, vi } from "vitest";
import { holdPageLock } from "./page-lock";
import { createLocks } from "./test-locks";

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe("holdPageLock", () => {
  it("gives the phone to one copy, and to the second as soon as the first lets go", async () => {
    const locks = createLocks();
    const first = vi.fn();
    const second = vi.fn();
    const releaseFirst = holdPageLock(locks, first);
    holdPageLock(locks, second);
    await flush();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    releaseFirst();
    await flush();
    expect(second).toHaveBeenCalledTimes(1);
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
