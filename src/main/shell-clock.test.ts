import { afterEach, describe, expect, it, vi } from "vitest";
import { createShellClock } from "./shell-clock";

afterEach(() => {
  vi.useRealTimers();
});

describe("createShellClock", () => {
  it("never runs backwards even when its source does", () => {
    const readings = [10, 20, 15, 30];
    const clock = createShellClock(() => readings.shift() ?? 0);
    expect([clock.now(), clock.now(), clock.now(), clock.now()]).toEqual([10, 20, 20, 30]);
  });

  it("runs one-shot and repeating timers until cleared", () => {
    vi.useFakeTimers();
    const clock = createShellClock();
    const once = vi.fn();
    const every = vi.fn();
    const cancelled = vi.fn();
    clock.setTimeout(100, once);
    const repeating = clock.setInterval(50, every);
    clock.clearTimeout(clock.setTimeout(10, cancelled));
    vi.advanceTimersByTime(200);
    clock.clearInterval(repeating);
    vi.advanceTimersByTime(200);
    expect(once).toHaveBeenCalledTimes(1);
    expect(every).toHaveBeenCalledTimes(4);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
