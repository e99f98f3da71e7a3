import { afterEach, describe, expect, it, vi } from "vitest";
import { createShellClock } from "../shell-clock";
import { createReadyWatch, type ReadyWatch } from "./ready-watch";

afterEach(() => {
  vi.useRealTimers();
});

type Step = keyof ReadyWatch | number;

function run(steps: readonly Step[]): number {
  vi.useFakeTimers();
  const onStuck = vi.fn();
  const watch = createReadyWatch(createShellClock(), onStuck);
  for (const step of steps) {
    if (typeof step === "number") vi.advanceTimersByTime(step);
    else watch[step]();
  }
  return onStuck.mock.calls.length;
}

describe("createReadyWatch", () => {
  it.each<[string, Step[], number]>([
    ["a load that never says it listens, just before 15 s", ["loading", 14_999], 0],
    ["a load that never says it listens, at 15 s", ["loading", 15_000], 1],
    ["a failed or finished load gives a fresh 15 s", ["loading", 10_000, "loadEnded", 14_999], 0],
    ["the fresh 15 s after a load ended run out", ["loading", 10_000, "loadEnded", 15_000], 1],
    ["a page that listens stops the count", ["loading", 5_000, "ready", 60_000], 0],
    [
      "listening before the load finished is not undone by it",
      ["loading", "ready", "loadEnded", 60_000],
      0,
    ],
    [
      "a listening page whose process goes away is watched again",
      ["loading", "ready", "gone", 15_000],
      1,
    ],
    ["a listening page that reloads is watched again", ["loading", "ready", "loading", 15_000], 1],
    [
      "the stuck action runs once in the run",
      ["loading", 15_000, "loading", 15_000, "gone", 15_000],
      1,
    ],
  ])("%s", (_case, steps, stuck) => {
    expect(run(steps)).toBe(stuck);
  });

  it("keeps a failing stuck action from the timer's caller", () => {
    vi.useFakeTimers();
    const watch = createReadyWatch(createShellClock(), () => {
      throw new Error("box failed");
    });
    watch.loading();
    expect(() => vi.advanceTimersByTime(15_000)).not.toThrow();
  });
});
