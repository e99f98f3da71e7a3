import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { requestPageLock } from "./page-lock";
import { LOCK_NOTICE_DELAY_MS, openPageGate, START_FAILED_ERROR } from "./page-gate";
import { createLocks } from "./testing/test-locks";

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("openPageGate", () => {
  it("wires the phone once this copy holds the lock, then lets it run", async () => {
    const wire = vi.fn();
    const gate = openPageGate(requestPageLock(createLocks().locks), wire);
    await flush();
    expect(wire).toHaveBeenCalledOnce();
    expect(gate.get().stage).toBe("running");
    vi.advanceTimersByTime(LOCK_NOTICE_DELAY_MS);
    expect(gate.get().stage).toBe("running");
  });

  it("says that another copy is open only after a moment of waiting, and runs when it closes", async () => {
    const { locks, closeHolder } = createLocks();
    requestPageLock(locks).whenHeld(() => undefined);
    const wire = vi.fn();
    const gate = openPageGate(requestPageLock(locks), wire);
    await flush();
    vi.advanceTimersByTime(LOCK_NOTICE_DELAY_MS - 1);
    expect(gate.get().stage).toBe("starting");
    vi.advanceTimersByTime(1);
    expect(gate.get().stage).toBe("waiting");
    closeHolder();
    await flush();
    expect(wire).toHaveBeenCalledOnce();
    expect(gate.get().stage).toBe("running");
  });

  it("says that the phone stopped when its wiring fails, and keeps the lock from a second copy", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { locks } = createLocks();
    const gate = openPageGate(requestPageLock(locks), () => {
      throw new Error("wiring failed");
    });
    await flush();
    expect(gate.get().stage).toBe("failed");
    expect(error.mock.calls).toEqual([[START_FAILED_ERROR]]);
    const second = vi.fn();
    requestPageLock(locks).whenHeld(second);
    await flush();
    expect(second).not.toHaveBeenCalled();
  });
});
