// When the user last looked at Recents: the missed calls after it are unseen.
import type { HistoryEntry } from "./history-entry";
import type { KeyValueStorage } from "./key-value-storage";
import { Store } from "@shared/store";

export const RECENTS_SEEN_KEY = "tovaline.recentsSeenAt";

export interface RecentsSeenState {
  /** Milliseconds since the Unix epoch up to which Recents has been seen. */
  readonly at: number;
}

export class RecentsSeen extends Store<RecentsSeenState> {
  readonly #storage: KeyValueStorage;
  readonly #now: () => number;

  constructor(storage: KeyValueStorage, now: () => number) {
    const stored = readTime(storage);
    super({ at: stored ?? now() });
    this.#storage = storage;
    this.#now = now;
    // A first start: whatever is already in the history counts as seen.
    if (stored === undefined) this.#store(this.at());
  }

  at(): number {
    return this.get().at;
  }

  markSeen(): void {
    const next = Math.max(this.at(), this.#now());
    if (next !== this.at()) this.#change(next);
  }

  reset(): void {
    this.#change(this.#now());
  }

  #change(at: number): void {
    this.#store(at);
    this.set({ at });
  }

  #store(at: number): void {
    try {
      this.#storage.set(RECENTS_SEEN_KEY, String(at));
    } catch {
      // kept in memory for this page
    }
  }
}

function readTime(storage: KeyValueStorage): number | undefined {
  let text: string | undefined;
  try {
    text = storage.get(RECENTS_SEEN_KEY);
  } catch {
    return undefined;
  }
  if (text === undefined || text.trim() === "") return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

export function unseenMissedCount(history: readonly HistoryEntry[], seenAt: number): number {
  return history.filter((entry) => entry.missed && entry.startedAt > seenAt).length;
}
