// The reports waiting for the cloud, in the page's local storage: at most a
// week old and at most 200 (the newest), oldest first. Whether reports are on
// and the company's extensions live in the same record, so switching reports
// either way empties it all at once.
import { parseCallReport, type CallReport } from "@shared/call-report";
import type { KeyValueStorage } from "../key-value-storage";

export const CALL_REPORTS_KEY = "tovaline.call-reports.v1";
export const REPORT_KEPT_MS = 604_800_000;
export const REPORTS_KEPT = 200;
export const REPORTS_PER_UPLOAD = 200;

interface QueueRecord {
  readonly on: boolean;
  readonly colleagues: ReadonlySet<string>;
  readonly queue: readonly CallReport[];
}

const DEFAULT_RECORD: QueueRecord = { on: false, colleagues: new Set(), queue: [] };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textsOf(value: unknown): Set<string> {
  if (!Array.isArray(value)) return new Set();
  return new Set(value.filter((item): item is string => typeof item === "string" && item !== ""));
}

function timeOf(report: CallReport): number {
  return Date.parse(report.at);
}

function reportsOf(value: unknown): CallReport[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const reports: CallReport[] = [];
  for (const item of value) {
    const report = parseCallReport(item);
    if (report === undefined || seen.has(report.id)) continue;
    seen.add(report.id);
    reports.push(report);
  }
  // A stable sort: equal times keep the order they were stored in.
  return reports.sort((a, b) => timeOf(a) - timeOf(b));
}

function parseRecord(text: string | undefined): QueueRecord {
  if (text === undefined) return DEFAULT_RECORD;
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return DEFAULT_RECORD; // not JSON
  }
  if (!isRecord(value) || value.on !== true) return DEFAULT_RECORD;
  return { on: true, colleagues: textsOf(value.colleagues), queue: reportsOf(value.queue) };
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((item) => b.has(item));
}

export class CallReportQueue {
  readonly #storage: KeyValueStorage;
  readonly #now: () => number;
  #record: QueueRecord | undefined;

  constructor(storage: KeyValueStorage, now: () => number) {
    this.#storage = storage;
    this.#now = now;
  }

  enabled(): boolean {
    return this.#read().on;
  }

  setEnabled(on: boolean): void {
    if (this.#read().on === on) return;
    this.#write({ ...DEFAULT_RECORD, on });
  }

  colleagues(): ReadonlySet<string> {
    return this.#read().colleagues;
  }

  setColleagues(list: readonly string[]): void {
    const record = this.#read();
    if (!record.on) return;
    const colleagues = textsOf(list);
    if (sameSet(colleagues, record.colleagues)) return;
    this.#write({ ...record, colleagues });
  }

  add(report: CallReport): void {
    const record = this.#read();
    const checked = parseCallReport(report);
    if (!record.on || checked === undefined) return;
    const others = record.queue.filter((held) => held.id !== checked.id);
    const at = timeOf(checked);
    let index = others.length;
    while (index > 0 && timeOf(others[index - 1] as CallReport) > at) index -= 1;
    const queue = [...others.slice(0, index), checked, ...others.slice(index)];
    this.#write({ ...record, queue: this.#fresh(queue) });
  }

  /** The oldest `limit` reports still fresh. */
  pending(limit = REPORTS_PER_UPLOAD): readonly CallReport[] {
    const record = this.#read();
    const queue = this.#fresh(record.queue);
    if (queue.length !== record.queue.length) this.#write({ ...record, queue });
    return limit < 1 ? [] : queue.slice(0, limit);
  }

  remove(ids: Iterable<string>): void {
    const record = this.#read();
    const gone = new Set(ids);
    const queue = record.queue.filter((report) => !gone.has(report.id));
    if (queue.length !== record.queue.length) this.#write({ ...record, queue });
  }

  clear(): void {
    this.#write(DEFAULT_RECORD);
  }

  #read(): QueueRecord {
    if (this.#record === undefined) {
      const stored = parseRecord(this.#storage.get(CALL_REPORTS_KEY));
      const queue = this.#fresh(stored.queue);
      this.#record = { ...stored, queue };
      // What ran out while the page was closed goes from storage too, not only from memory.
      if (queue.length !== stored.queue.length) this.#write(this.#record);
    }
    return this.#record;
  }

  /** At most a week old, and then only the newest 200. */
  #fresh(queue: readonly CallReport[]): readonly CallReport[] {
    const oldest = this.#now() - REPORT_KEPT_MS;
    return queue.filter((report) => timeOf(report) >= oldest).slice(-REPORTS_KEPT);
  }

  #write(record: QueueRecord): void {
    this.#record = record;
    const text = JSON.stringify({
      on: record.on,
      colleagues: [...record.colleagues],
      queue: record.queue,
    });
    try {
      this.#storage.set(CALL_REPORTS_KEY, text);
    } catch {
      // a storage that fails keeps the queue in memory for this run
    }
  }
}
