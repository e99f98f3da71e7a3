// Every ended call becomes a history entry; the newest 500 are kept in the
// state and in page storage.
import { cleanCallerNumber, cleanName } from "@shared/text-rules";
import type { CallRecord } from "./call-record";
import { historyEntrySchema, type HistoryEntry } from "./history-entry";
import type { KeyValueStorage } from "./key-value-storage";
import type { PhoneStore } from "./phone-state";

export const HISTORY_KEY = "tovaline.history.v1";
export const HISTORY_MAX = 500;

export type RecentsFilter = "all" | "missed";

export function historyEntryOf(call: CallRecord): HistoryEntry {
  const end = call.endedAt ?? call.startedAt;
  return {
    id: call.id,
    direction: call.direction,
    remoteNumber:
      call.direction === "inbound" ? cleanCallerNumber(call.remoteNumber) : call.remoteNumber,
    remoteName: cleanName(call.remoteName),
    startedAt: call.startedAt,
    durationSec:
      call.answeredAt === null ? 0 : Math.max(0, Math.round((end - call.answeredAt) / 1000)),
    missed: call.direction === "inbound" && call.answeredAt === null && call.endReason === "missed",
    endReason: call.endReason ?? "hangup",
  };
}

/** The stored list: bad elements are dropped one by one, an unreadable list gives none. */
export function readHistory(text: string | undefined): HistoryEntry[] {
  if (text === undefined || text === "") return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed
      .flatMap((value: unknown) => {
        const entry = historyEntrySchema.safeParse(value);
        return entry.success ? [entry.data] : [];
      })
      .slice(0, HISTORY_MAX);
  } catch {
    return []; // the next recorded call overwrites what could not be read
  }
}

export function filterRecents(
  history: readonly HistoryEntry[],
  filter: string,
): readonly HistoryEntry[] {
  return filter === "missed" ? history.filter((entry) => entry.missed) : history;
}

export class CallHistory {
  readonly #store: PhoneStore;
  readonly #storage: KeyValueStorage;
  #loaded = false;

  // The clock is taken for symmetry with the other stores; entries carry the call's own times.
  constructor(store: PhoneStore, storage: KeyValueStorage, _now?: () => number) {
    this.#store = store;
    this.#storage = storage;
  }

  load(): void {
    if (this.#loaded) return;
    this.#loaded = true;
    let text: string | undefined;
    try {
      text = this.#storage.get(HISTORY_KEY);
    } catch {
      text = undefined; // a storage that breaks its promise counts as empty
    }
    this.#store.set({ history: readHistory(text) });
  }

  record(call: CallRecord): void {
    this.load();
    const history = [historyEntryOf(call), ...this.#store.get().history].slice(0, HISTORY_MAX);
    this.#put(history);
  }

  clear(): void {
    this.load();
    this.#put([]);
  }

  #put(history: readonly HistoryEntry[]): void {
    this.#store.set({ history });
    try {
      this.#storage.set(HISTORY_KEY, JSON.stringify(history));
    } catch {
      // the state keeps the list for this page's life
    }
  }
}
