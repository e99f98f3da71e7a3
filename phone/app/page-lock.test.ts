import { describe, expect, it, vi } from "vitest";
import { requestPageLock } from "./page-lock";
import { createLocks } from "./testing/test-locks";

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe("requestPageLock", () => {
  it("gives the phone to one copy, and to the second as soon as the first closes", async () => {
    const { locks, closeHolder } = createLocks();
    const first = vi.fn();
    const second = vi.fn();
    requestPageLock(locks).whenHeld(first);
    requestPageLock(locks).whenHeld(second);
    await flush();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    closeHolder();
    await flush();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("keeps holding the lock for as long as the page is open", async () => {
    const { locks } = createLocks();
    requestPageLock(locks).whenHeld(() => undefined);
    const second = vi.fn();
    requestPageLock(locks).whenHeld(second);
    for (let i = 0; i < 20; i += 1) await flush();
    expect(second).not.toHaveBeenCalled();
  });

  it("runs the phone at once for a copy that comes to it after the lock was granted", async () => {
    const { locks } = createLocks();
    const lock = requestPageLock(locks);
    await flush();
    const held = vi.fn();
    lock.whenHeld(held);
    expect(held).toHaveBeenCalledTimes(1);
  });

  it("lets the next copy run when a copy that holds the lock gives it up", async () => {
    const { locks } = createLocks();
    const first = requestPageLock(locks);
    const held = vi.fn();
    first.whenHeld(held);
    await flush();
    const second = vi.fn();
    requestPageLock(locks).whenHeld(second);
    await flush();
    expect(second).not.toHaveBeenCalled();
    first.release();
    await flush();
    expect(held).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("never runs a copy that gave up its wait, and lets go of the lock it is granted later", async () => {
    const { locks, closeHolder } = createLocks();
    requestPageLock(locks).whenHeld(() => undefined);
    const waiting = requestPageLock(locks);
    const never = vi.fn();
    waiting.whenHeld(never);
    const third = vi.fn();
    requestPageLock(locks).whenHeld(third);
    waiting.release();
    closeHolder();
    await flush();
    expect(never).not.toHaveBeenCalled();
    expect(third).toHaveBeenCalledTimes(1);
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
    requestPageLock(locks).whenHeld(held);
    await flush();
    expect(held).toHaveBeenCalledTimes(1);
  });
});
