import { afterEach, describe, expect, it, vi } from "vitest";
import { createCrashRecovery } from "./crash-recovery";

afterEach(() => {
  vi.useRealTimers();
});

function createFixture(reload: () => void = () => undefined) {
  vi.useFakeTimers({ now: 0 });
  const reloads = vi.fn(reload);
  const crashed = createCrashRecovery(reloads, () => Date.now());
  return {
    reloads,
    /** A loss of the page's process, then the given wait. */
    crash: (waitMs = 1_000) => {
      crashed();
      vi.advanceTimersByTime(waitMs);
    },
  };
}

describe("createCrashRecovery", () => {
  it("reloads one second after the process went away", () => {
    const { reloads, crash } = createFixture();
    crash(999);
    expect(reloads).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  it("reloads three times within ten minutes, then gives up", () => {
    const { reloads, crash } = createFixture();
    for (let i = 0; i < 4; i++) crash(60_000);
    expect(reloads).toHaveBeenCalledTimes(3);
  });

  it("neither reloads nor counts a second loss while a reload waits", () => {
    const { reloads, crash } = createFixture();
    crash(500);
    crash(500);
    expect(reloads).toHaveBeenCalledTimes(1);
    crash();
    crash();
    expect(reloads).toHaveBeenCalledTimes(3);
  });

  it.each([
    [599_999, 3],
    [600_000, 4],
  ])("a loss %i ms after the first of three reloaded ones: %i reloads in all", (at, total) => {
    const { reloads, crash } = createFixture();
    crash(2_000);
    crash(2_000);
    crash(at - 4_000);
    crash();
    expect(reloads).toHaveBeenCalledTimes(total);
  });

  it("carries on after a reload that failed", () => {
    const { reloads, crash } = createFixture(() => {
      throw new Error("window gone");
    });
    crash();
    crash();
    expect(reloads).toHaveBeenCalledTimes(2);
  });
});
