import { describe, expect, it, vi } from "vitest";
import { memoryStorage } from "./key-value-storage";
import { RECENTS_SEEN_KEY, RecentsSeen, unseenMissedCount } from "./recents-seen";
import { testHistoryEntry } from "./testing/test-records";

function createFixture(stored?: string) {
  const storage = memoryStorage(stored === undefined ? {} : { [RECENTS_SEEN_KEY]: stored });
  let time = 5_000;
  const seen = new RecentsSeen(storage, () => time);
  return {
    storage,
    seen,
    setTime: (t: number) => {
      time = t;
    },
  };
}

const missedAt = (startedAt: number, missed = true) =>
  testHistoryEntry(`m${startedAt}`, { startedAt, missed, endReason: missed ? "missed" : "hangup" });

describe("RecentsSeen", () => {
  it.each([
    ["no stored time", undefined],
    ["blank text", "  "],
    ["text that is no number", "soon"],
    ["a negative time", "-5"],
    ["an endless number", "Infinity"],
  ])("starts from now and stores it with %s", (_l, stored) => {
    const f = createFixture(stored);
    expect(f.seen.at()).toBe(5_000);
    expect(f.storage.get(RECENTS_SEEN_KEY)).toBe("5000");
  });

  it("keeps a stored time", () => {
    expect(createFixture("1234").seen.at()).toBe(1234);
  });

  it("moves forward on markSeen, never back, and announces only a change", () => {
    const f = createFixture("9000");
    const listener = vi.fn();
    f.seen.subscribe(listener);
    f.seen.markSeen(); // now (5000) is earlier than the stored time
    expect(f.seen.at()).toBe(9000);
    expect(listener).not.toHaveBeenCalled();
    f.setTime(12_000);
    f.seen.markSeen();
    expect(f.seen.at()).toBe(12_000);
    expect(f.storage.get(RECENTS_SEEN_KEY)).toBe("12000");
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("resets to now even when that is earlier", () => {
    const f = createFixture("9000");
    const listener = vi.fn();
    const remove = f.seen.subscribe(listener);
    f.seen.reset();
    expect(f.seen.at()).toBe(5_000);
    expect(listener).toHaveBeenCalledWith({ at: 5_000 });
    remove();
    f.seen.reset();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("counts as unseen only missed calls that started after the seen time", () => {
    const history = [missedAt(6_000), missedAt(7_000, false), missedAt(5_000), missedAt(4_000)];
    expect(unseenMissedCount(history, 5_000)).toBe(1);
  });

  it("counts nothing as unseen on a first start", () => {
    const f = createFixture();
    expect(unseenMissedCount([missedAt(4_000), missedAt(5_000)], f.seen.at())).toBe(0);
  });
});
