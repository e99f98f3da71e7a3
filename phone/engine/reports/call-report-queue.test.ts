import { describe, expect, it } from "vitest";
import type { CallReport } from "@shared/call-report";
import { memoryStorage } from "../key-value-storage";
import { testCallReport } from "../testing/test-records";
import {
  CALL_REPORTS_KEY,
  CallReportQueue,
  REPORT_KEPT_MS,
  REPORTS_KEPT,
} from "./call-report-queue";

const DAY = 86_400_000;
const NOW = Date.parse("2025-03-10T12:00:00Z");
const iso = (ms: number) => new Date(ms).toISOString().replace(".000Z", "Z");

function createFixture(stored?: unknown) {
  const storage = memoryStorage(
    stored === undefined
      ? {}
      : { [CALL_REPORTS_KEY]: typeof stored === "string" ? stored : JSON.stringify(stored) },
  );
  const clock = { now: NOW };
  const open = () => new CallReportQueue(storage, () => clock.now);
  const saved = () => JSON.parse(storage.get(CALL_REPORTS_KEY) ?? "null") as unknown;
  return { storage, clock, queue: open(), open, saved };
}

function onQueue(reports: readonly CallReport[] = []) {
  const f = createFixture();
  f.queue.setEnabled(true);
  for (const report of reports) f.queue.add(report);
  return f;
}

const ids = (reports: readonly CallReport[]) => reports.map((report) => report.id);

describe("CallReportQueue reading", () => {
  it.each([
    ["nothing stored", undefined],
    ["text that is not JSON", "{on: true"],
    ["a list", [true]],
    ["on that is not exactly true", { on: "true", colleagues: ["1002"], queue: [] }],
  ])("starts off and empty from %s", (_, stored) => {
    const { queue } = createFixture(stored);
    expect(queue.enabled()).toBe(false);
    expect([...queue.colleagues()]).toEqual([]);
    expect(queue.pending()).toEqual([]);
  });

  it("keeps the good reports, the first of each id, oldest first, and the non-empty colleagues", () => {
    const late = testCallReport(iso(NOW - DAY));
    const early = testCallReport(iso(NOW - 2 * DAY));
    const { queue } = createFixture({
      on: true,
      colleagues: ["1002", "", 7, "1003"],
      queue: [late, { ...early, mos: 9 }, early, { ...late, durationSec: 99 }, "junk"],
    });
    expect(queue.enabled()).toBe(true);
    expect([...queue.colleagues()]).toEqual(["1002", "1003"]);
    expect(queue.pending()).toEqual([early, late]);
  });

  it("drops a report 8 days old at the next read, add or pending", () => {
    const stale = testCallReport(iso(NOW - 8 * DAY));
    const fresh = testCallReport(iso(NOW - DAY));
    const read = createFixture({ on: true, queue: [stale, fresh] });
    expect(read.queue.enabled()).toBe(true);
    expect((read.saved() as { queue: CallReport[] }).queue).toEqual([fresh]);
    expect(ids(read.queue.pending())).toEqual(ids([fresh]));

    const f = onQueue([testCallReport(iso(NOW - 6 * DAY)), fresh]);
    f.clock.now += 2 * DAY;
    expect(ids(f.queue.pending())).toEqual(ids([fresh]));
    expect((f.saved() as { queue: unknown[] }).queue).toHaveLength(1);

    const g = onQueue([testCallReport(iso(NOW - 6 * DAY))]);
    g.clock.now += 2 * DAY;
    g.queue.add(fresh);
    expect(ids(g.open().pending())).toEqual(ids([fresh]));
  });

  it("keeps a report exactly 7 days old", () => {
    const edge = testCallReport(iso(NOW - REPORT_KEPT_MS));
    expect(onQueue([edge]).queue.pending()).toEqual([edge]);
  });
});

describe("CallReportQueue changes", () => {
  it("lets the 201st report push out the oldest", () => {
    const reports = Array.from({ length: REPORTS_KEPT + 1 }, (_, i) =>
      testCallReport(iso(NOW - DAY + i * 1000)),
    );
    const { queue, open } = onQueue(reports);
    const kept = queue.pending(REPORTS_KEPT + 10);
    expect(kept).toHaveLength(REPORTS_KEPT);
    expect(kept[0]).toEqual(reports[1]);
    expect(ids(open().pending(REPORTS_KEPT))).toEqual(ids(reports.slice(1)));
  });

  it("files by time, equal times in the order they came, and replaces a report of the same id", () => {
    const a = testCallReport(iso(NOW - 3000));
    const b = testCallReport(iso(NOW - 1000));
    const c = testCallReport(iso(NOW - 3000));
    const { queue } = onQueue([b, a, c]);
    expect(ids(queue.pending())).toEqual(ids([a, c, b]));
    const moved = { ...b, at: iso(NOW - 5000) };
    queue.add(moved);
    expect(queue.pending()).toEqual([moved, a, c]);
  });

  it("refuses a report that breaks the rules, and anything while off", () => {
    const { queue } = onQueue();
    queue.add({ ...testCallReport(iso(NOW)), worstMos: 4.5, mos: 4 });
    expect(queue.pending()).toEqual([]);
    const off = createFixture();
    off.queue.add(testCallReport(iso(NOW)));
    off.queue.setColleagues(["1002"]);
    expect(off.queue.pending()).toEqual([]);
    expect(off.storage.entries.size).toBe(0);
  });

  it("gives the oldest `limit`, and none for a limit below 1", () => {
    const reports = [1, 2, 3].map((i) => testCallReport(iso(NOW - 10_000 + i * 1000)));
    const { queue } = onQueue(reports);
    expect(ids(queue.pending(2))).toEqual(ids(reports.slice(0, 2)));
    expect(queue.pending(0)).toEqual([]);
  });

  it("removes by id, and writes only when something went", () => {
    const reports = [1, 2, 3].map((i) => testCallReport(iso(NOW - 10_000 + i * 1000)));
    const f = onQueue(reports);
    const writes: string[] = [];
    const set = f.storage.set.bind(f.storage);
    f.storage.set = (key, text) => {
      writes.push(key);
      set(key, text);
    };
    f.queue.remove(["no-such-id"]);
    expect(writes).toEqual([]);
    f.queue.remove([reports[0]?.id ?? "", reports[2]?.id ?? ""]);
    expect(ids(f.open().pending())).toEqual(ids([reports[1] as CallReport]));
  });

  it("empties the queue and the colleagues when switched off and on again", () => {
    const f = onQueue([testCallReport(iso(NOW))]);
    f.queue.setColleagues(["1002"]);
    f.queue.setEnabled(false);
    expect(f.saved()).toEqual({ on: false, colleagues: [], queue: [] });
    f.queue.setEnabled(true);
    expect(f.queue.pending()).toEqual([]);
    expect([...f.queue.colleagues()]).toEqual([]);
    expect(f.saved()).toEqual({ on: true, colleagues: [], queue: [] });
  });

  it("keeps the colleagues as a set of non-empty texts, written only when they change", () => {
    const f = onQueue();
    f.queue.setColleagues(["1002", "", "1003", "1002"]);
    expect(f.saved()).toMatchObject({ colleagues: ["1002", "1003"] });
    const before = f.storage.get(CALL_REPORTS_KEY);
    f.storage.set(CALL_REPORTS_KEY, "marker");
    f.queue.setColleagues(["1003", "1002"]);
    expect(f.storage.get(CALL_REPORTS_KEY)).toBe("marker");
    expect(before).toBeDefined();
  });

  it("clears to the default record", () => {
    const f = onQueue([testCallReport(iso(NOW))]);
    f.queue.clear();
    expect(f.saved()).toEqual({ on: false, colleagues: [], queue: [] });
    expect(f.queue.enabled()).toBe(false);
  });

  it("keeps working in memory when the storage fails", () => {
    const storage = memoryStorage();
    storage.set = () => {
      throw new Error("quota");
    };
    const queue = new CallReportQueue(storage, () => NOW);
    queue.setEnabled(true);
    const report = testCallReport(iso(NOW));
    queue.add(report);
    expect(queue.pending()).toEqual([report]);
  });
});
