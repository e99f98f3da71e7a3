/*
 * Drives watchWakes through a made-up host, so minutes of sleep take no real time. The fixture
 * holds one clock, one tick and a set of resume listeners; a test moves the clock, fires the tick
 * or a resume, and counts the calls to onWake.
 */
import { describe, expect, it, vi } from "vitest";
import { WAKE_LATE_MS, WAKE_TICK_MS, watchWakes, type WakeWatchHost } from "./wake-watch";

/** A page whose clock and ticks the test moves: a sleep is time that passes with no tick. */
function createFixture() {
  let now = 1_000_000;
  let tick: (() => void) | undefined;
  const resumes = new Set<() => void>();
  const host: WakeWatchHost = {
    now: () => now,
    every(ms, run) {
      expect(ms).toBe(WAKE_TICK_MS);
      tick = run;
      // Clearing the tick lets watching() see that the ticking was stopped.
      return () => (tick = undefined);
    },
    document: {
      addEventListener: (_type, listener) => void resumes.add(listener),
      removeEventListener: (_type, listener) => void resumes.delete(listener),
    },
  };
  const onWake = vi.fn();
  const stop = watchWakes(host, onWake);
  return {
    onWake,
    stop,
    /** Time passes, then the tick comes (late when `ms` is more than a tick). */
    tickAfter(ms: number) {
      now += ms;
      tick?.();
    },
    pass: (ms: number) => void (now += ms),
    resume: () => resumes.forEach((listener) => listener()),
    watching: () => tick !== undefined || resumes.size > 0,
  };
}

describe("the wake watch", () => {
  // The limit itself is no wake: a tick after 90,000 ms is 60,000 late, which is not more than
  // WAKE_LATE_MS; after 90,001 ms it is.
  it.each([
    ["on time", WAKE_TICK_MS, false],
    ["held back as a hidden tab's timers are", WAKE_TICK_MS + WAKE_LATE_MS, false],
    ["after a sleep", WAKE_TICK_MS + WAKE_LATE_MS + 1, true],
    ["after two minutes asleep", WAKE_TICK_MS + 120_000, true],
  ])("a tick that comes %s is a wake: %s", (_name, elapsed, woke) => {
    const fixture = createFixture();
    fixture.tickAfter(elapsed);
    expect(fixture.onWake).toHaveBeenCalledTimes(woke ? 1 : 0);
  });

  // The ticks are 0, 120,000, 0 and 0 ms late; measured from the start, the third and fourth would
  // count as late too.
  it("measures each tick from the one before, so a wake is told once", () => {
    const fixture = createFixture();
    fixture.tickAfter(WAKE_TICK_MS);
    fixture.tickAfter(WAKE_TICK_MS + 120_000);
    fixture.tickAfter(WAKE_TICK_MS);
    fixture.tickAfter(WAKE_TICK_MS);
    expect(fixture.onWake).toHaveBeenCalledOnce();
  });

  // The resume restarts the measure at its own time, so the tick 1 ms later counts as 29,999 ms
  // early and stays quiet.
  it("a resume after a freeze tells of a wake at once, and the late tick after it does not again", () => {
    const fixture = createFixture();
    fixture.pass(300_000);
    fixture.resume();
    expect(fixture.onWake).toHaveBeenCalledOnce();
    fixture.tickAfter(1);
    expect(fixture.onWake).toHaveBeenCalledOnce();
  });

  it("stops watching when told", () => {
    const fixture = createFixture();
    fixture.stop();
    expect(fixture.watching()).toBe(false);
  });
});
