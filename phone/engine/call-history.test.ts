import { describe, expect, it } from "vitest";
import { CallHistory, filterRecents, HISTORY_KEY, historyEntryOf } from "./call-history";
import type { CallRecord } from "./call-record";
import type { HistoryEntry } from "./history-entry";
import { memoryStorage, type KeyValueStorage } from "./key-value-storage";
import { initialPhoneState, type PhoneState } from "./phone-state";
import { Store } from "@shared/store";

const T0 = 1_700_000_000_000;

function ended(change: Partial<CallRecord> = {}): CallRecord {
  return {
    id: "c1",
    direction: "inbound",
    remoteNumber: "1002",
    remoteName: "Ann",
    status: "ended",
    muted: false,
    answering: false,
    startedAt: T0,
    answeredAt: null,
    endedAt: T0 + 10_000,
    endReason: "missed",
    heldByRemote: false,
    restoring: false,
    notice: null,
    tones: "1#",
    ...change,
  };
}

function entry(i: number, change: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    id: `e${i}`,
    direction: "outbound",
    remoteNumber: "1003",
    remoteName: "",
    startedAt: T0 - i,
    durationSec: 0,
    missed: false,
    endReason: "hangup",
    ...change,
  };
}

function createFixture(stored?: unknown, storage: KeyValueStorage = memoryStorage()) {
  if (stored !== undefined) {
    storage.set(HISTORY_KEY, typeof stored === "string" ? stored : JSON.stringify(stored));
  }
  const store = new Store<PhoneState>(initialPhoneState());
  const history = new CallHistory(store, storage, () => T0);
  const saved = () => JSON.parse(storage.get(HISTORY_KEY) ?? "null") as HistoryEntry[];
  return { store, storage, history, saved };
}

describe("historyEntryOf", () => {
  it("records a caller who gave up as a missed call of no duration", () => {
    expect(historyEntryOf(ended())).toEqual({
      id: "c1",
      direction: "inbound",
      remoteNumber: "1002",
      remoteName: "Ann",
      startedAt: T0,
      durationSec: 0,
      missed: true,
      endReason: "missed",
    });
  });

  it("records a rejected inbound call as not missed", () => {
    expect(historyEntryOf(ended({ endReason: "rejected" }))).toMatchObject({
      missed: false,
      endReason: "rejected",
    });
  });

  it.each([
    [2_500, 3],
    [2_400, 2],
    [0, 0],
  ])("rounds a call of %i ms to %i s", (ms, seconds) => {
    const call = ended({ answeredAt: T0 + 1_000, endedAt: T0 + 1_000 + ms, endReason: "hangup" });
    expect(historyEntryOf(call)).toMatchObject({ durationSec: seconds, missed: false });
  });

  it("counts an answered call without an end time from its start, never below 0", () => {
    expect(historyEntryOf(ended({ answeredAt: T0 + 5_000, endedAt: null })).durationSec).toBe(0);
  });

  it("cleans an inbound caller's number and name, keeps an outbound dial string", () => {
    const inbound = historyEntryOf(ended({ remoteNumber: "*98", remoteName: "\u202eAnn\u0007 " }));
    expect(inbound).toMatchObject({ remoteNumber: "", remoteName: "Ann" });
    const outbound = historyEntryOf(
      ended({ direction: "outbound", remoteNumber: "*97", endReason: null }),
    );
    expect(outbound).toMatchObject({ remoteNumber: "*97", endReason: "hangup", missed: false });
  });
});

describe("CallHistory", () => {
  it("puts each ended call first, in the state and in storage", () => {
    const f = createFixture();
    f.history.record(ended({ id: "a" }));
    f.history.record(ended({ id: "b" }));
    expect(f.store.get().history.map((e) => e.id)).toEqual(["b", "a"]);
    expect(f.saved().map((e) => e.id)).toEqual(["b", "a"]);
  });

  it("pushes the oldest entry out with the 501st call", () => {
    const f = createFixture(Array.from({ length: 500 }, (_, i) => entry(i)));
    f.history.record(ended({ id: "new" }));
    for (const list of [f.store.get().history, f.saved()]) {
      expect(list).toHaveLength(500);
      expect(list[0]?.id).toBe("new");
      expect(list[499]?.id).toBe("e498");
    }
  });

  it("loads the first 500 of 600 stored entries", () => {
    const f = createFixture(Array.from({ length: 600 }, (_, i) => entry(i)));
    f.history.load();
    expect(f.store.get().history).toHaveLength(500);
    expect(f.store.get().history[499]?.id).toBe("e499");
  });

  it("drops only the bad elements of a stored list and keeps extra fields", () => {
    const { missed: _dropped, ...withoutMissed } = entry(1);
    const f = createFixture([
      { ...entry(0), note: "kept" },
      withoutMissed,
      { ...entry(2), direction: "sideways" },
      { ...entry(3), startedAt: "yesterday" },
      { ...entry(6), endReason: 7 },
      null,
      [entry(4)],
      entry(5),
    ]);
    f.history.load();
    expect(f.store.get().history).toEqual([{ ...entry(0), note: "kept" }, entry(5)]);
  });

  it.each([
    ["text that is not JSON", "{oops"],
    ["a record instead of a list", { entries: [] }],
    ["empty text", ""],
  ])("loads %s as an empty history", (_l, stored) => {
    const f = createFixture(stored);
    f.history.load();
    expect(f.store.get().history).toEqual([]);
  });

  it("reads storage once per page", () => {
    const f = createFixture([entry(0)]);
    f.history.load();
    f.storage.set(HISTORY_KEY, JSON.stringify([entry(1), entry(2)]));
    f.history.load();
    expect(f.store.get().history.map((e) => e.id)).toEqual(["e0"]);
  });

  it("loads before recording, so a stored history is kept", () => {
    const f = createFixture([entry(0)]);
    f.history.record(ended({ id: "new" }));
    expect(f.saved().map((e) => e.id)).toEqual(["new", "e0"]);
  });

  it("clears the list in the state and in storage", () => {
    const f = createFixture([entry(0)]);
    f.history.clear();
    expect(f.store.get().history).toEqual([]);
    expect(f.saved()).toEqual([]);
  });

  it("keeps the list in the state when storage fails", () => {
    const broken: KeyValueStorage = {
      get: () => {
        throw new Error("blocked");
      },
      set: () => {
        throw new Error("full");
      },
      remove: () => undefined,
    };
    const f = createFixture(undefined, broken);
    f.history.record(ended({ id: "a" }));
    expect(f.store.get().history.map((e) => e.id)).toEqual(["a"]);
  });
});

describe("derived values of the history", () => {
  it("keeps only missed entries for the missed filter and all for any other", () => {
    const list = [entry(0, { missed: true }), entry(1)];
    expect(filterRecents(list, "missed").map((e) => e.id)).toEqual(["e0"]);
    expect(filterRecents(list, "all")).toBe(list);
    expect(filterRecents(list, "whatever")).toBe(list);
  });
});
