// When the user last looked at Recents: the missed calls after it are unseen.
import type { HistoryEntry } from "./history-entry";
import type { KeyValueStorage } from "./key-value-storage";

export const RECENTS_SEEN_KEY = "tovaline.recentsSeenAt";

export class RecentsSeen {
  readonly #storage: KeyValueStorage;
  readonly #now: () => number;
  readonly #listeners = new Set<(at: number) => void>();
  #at: number;

  constructor(storage: KeyValueStorage, now: () => number) {
    this.#storage = storage;
    this.#now = now;
    const stored = readTime(storage);
    if (stored === undefined) {
      // A first start: whatever is already in the history counts as seen.
      this.#at = now();
      this.#store();
    } else {
      this.#at = stored;
    }
  }

  at(): number {
    return this.#at;
  }

  markSeen(): void {
    const next = Math.max(this.#at, this.#now());
    if (next !== this.#at) this.#change(next);
  }

  reset(): void {
    this.#change(this.#now());
  }

  subscribe(listener: (at: number) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #change(at: number): void {
    this.#at = at;
    this.#store();
    for (const listener of [...this.#listeners]) listener(at);
  }

  #store(): void {
    try {
      this.#storage.set(RECENTS_SEEN_KEY, String(this.#at));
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
