import { z } from "zod/mini";
import { normaliseDialString } from "@shared/text-rules";
import type { KeyValueStorage } from "../engine/key-value-storage";

// The user's starred numbers. They live only on this device and follow the
// colleagues' names, so a favourite never shows a name the company changed.

export const FAVOURITES_KEY = "tovaline.favourites.v1";
export const FAVOURITES_MAX = 100;

export interface Favourite {
  readonly name: string;
  readonly number: string;
}

export interface FavouritesStore {
  list(): readonly Favourite[];
  has(name: string, number: string): boolean;
  add(name: string, number: string): boolean;
  remove(name: string, number: string): boolean;
  toggle(name: string, number: string): boolean;
  rename(number: string, name: string): boolean;
  syncNames(colleagues: readonly { readonly extension: string; readonly name: string }[]): boolean;
  clear(): void;
  subscribe(listener: () => void): () => void;
}

function normalised(name: string, number: string): Favourite | undefined {
  const dial = normaliseDialString(number);
  if (dial === "") return undefined;
  const trimmed = name.trim();
  return { name: trimmed === "" ? dial : trimmed, number: dial };
}

function keyOf(favourite: Favourite): string {
  return `${favourite.number}\u0000${favourite.name.trim().toLowerCase()}`;
}

/** The list with later duplicates of a key dropped, cut at the most kept. */
function distinct(favourites: readonly Favourite[]): Favourite[] {
  const seen = new Set<string>();
  const kept: Favourite[] = [];
  for (const favourite of favourites) {
    if (kept.length === FAVOURITES_MAX) break;
    const key = keyOf(favourite);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(favourite);
  }
  return kept;
}

const storedFavouriteSchema = z.object({ name: z.string(), number: z.string() });

function load(storage: KeyValueStorage): Favourite[] {
  let stored: unknown;
  try {
    stored = JSON.parse(storage.get(FAVOURITES_KEY) ?? "null");
  } catch {
    return []; // not JSON
  }
  if (!Array.isArray(stored)) return [];
  const usable = stored.flatMap((item: unknown) => {
    const read = storedFavouriteSchema.safeParse(item);
    const favourite = read.success ? normalised(read.data.name, read.data.number) : undefined;
    return favourite === undefined ? [] : [favourite];
  });
  return distinct(usable);
}

export function createFavouritesStore(storage: KeyValueStorage): FavouritesStore {
  let favourites: readonly Favourite[] = load(storage);
  const listeners = new Set<() => void>();

  function replace(next: readonly Favourite[]): void {
    favourites = next;
    try {
      storage.set(
        FAVOURITES_KEY,
        JSON.stringify(next.map(({ name, number }) => ({ name, number }))),
      );
    } catch {
      // kept for this run only
    }
    for (const listener of [...listeners]) listener();
  }

  const store: FavouritesStore = {
    list: () => favourites,
    has(name, number) {
      const pair = normalised(name, number);
      if (pair === undefined) return false;
      const key = keyOf(pair);
      return favourites.some((favourite) => keyOf(favourite) === key);
    },
    add(name, number) {
      const pair = normalised(name, number);
      if (pair === undefined || favourites.length >= FAVOURITES_MAX) return false;
      const key = keyOf(pair);
      if (favourites.some((favourite) => keyOf(favourite) === key)) return false;
      replace([...favourites, pair]);
      return true;
    },
    remove(name, number) {
      const pair = normalised(name, number);
      if (pair === undefined) return false;
      const key = keyOf(pair);
      const kept = favourites.filter((favourite) => keyOf(favourite) !== key);
      if (kept.length === favourites.length) return false;
      replace(kept);
      return true;
    },
    toggle(name, number) {
      if (store.has(name, number)) {
        store.remove(name, number);
        return false;
      }
      return store.add(name, number);
    },
    rename(number, name) {
      const pair = normalised(name, number);
      if (pair === undefined) return false;
      const stale = favourites.some((f) => f.number === pair.number && f.name !== pair.name);
      if (!stale) return false;
      const renamed = favourites.map((f) =>
        f.number === pair.number ? { name: pair.name, number: f.number } : f,
      );
      replace(distinct(renamed));
      return true;
    },
    syncNames(colleagues) {
      let changed = false;
      for (const colleague of colleagues) {
        if (store.rename(colleague.extension, colleague.name)) changed = true;
      }
      return changed;
    },
    clear() {
      const had = favourites.length > 0;
      favourites = [];
      try {
        storage.set(FAVOURITES_KEY, "[]");
      } catch {
        // nothing more to do
      }
      if (had) for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return store;
}
