import { z } from "zod/mini";
import { later } from "@shared/records-zod";
import { normaliseDialString } from "@shared/text-rules";
import type { KeyValueStorage } from "./key-value-storage";
import { Store } from "@shared/store";

// The user's starred numbers. They live only on this device and follow the
// colleagues' names, so a favourite never shows a name the company changed.

export const FAVOURITES_KEY = "tovaline.favourites.v1";
export const FAVOURITES_MAX = 100;

export interface Favourite {
  readonly name: string;
  readonly number: string;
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

/** Whether the normalised pair is among the favourites; the store's `has` over a list a screen holds. */
export function isFavourite(
  favourites: readonly Favourite[],
  name: string,
  number: string,
): boolean {
  const pair = normalised(name, number);
  if (pair === undefined) return false;
  const key = keyOf(pair);
  return favourites.some((favourite) => keyOf(favourite) === key);
}

const storedFavouriteSchema = later(() => z.object({ name: z.string(), number: z.string() }));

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

/** The favourites in their order; every change replaces the list, stores it and tells the listeners. */
export class FavouritesStore extends Store<readonly Favourite[]> {
  readonly #storage: KeyValueStorage;

  constructor(storage: KeyValueStorage) {
    super(load(storage));
    this.#storage = storage;
  }

  list(): readonly Favourite[] {
    return this.get();
  }

  has(name: string, number: string): boolean {
    return isFavourite(this.get(), name, number);
  }

  add(name: string, number: string): boolean {
    const pair = normalised(name, number);
    const favourites = this.get();
    if (pair === undefined || favourites.length >= FAVOURITES_MAX) return false;
    const key = keyOf(pair);
    if (favourites.some((favourite) => keyOf(favourite) === key)) return false;
    this.#replace([...favourites, pair]);
    return true;
  }

  remove(name: string, number: string): boolean {
    const pair = normalised(name, number);
    if (pair === undefined) return false;
    const key = keyOf(pair);
    const favourites = this.get();
    const kept = favourites.filter((favourite) => keyOf(favourite) !== key);
    if (kept.length === favourites.length) return false;
    this.#replace(kept);
    return true;
  }

  toggle(name: string, number: string): boolean {
    if (this.has(name, number)) {
      this.remove(name, number);
      return false;
    }
    return this.add(name, number);
  }

  rename(number: string, name: string): boolean {
    const pair = normalised(name, number);
    if (pair === undefined) return false;
    const favourites = this.get();
    const stale = favourites.some((f) => f.number === pair.number && f.name !== pair.name);
    if (!stale) return false;
    const renamed = favourites.map((f) =>
      f.number === pair.number ? { name: pair.name, number: f.number } : f,
    );
    this.#replace(distinct(renamed));
    return true;
  }

  syncNames(colleagues: readonly { readonly extension: string; readonly name: string }[]): boolean {
    let changed = false;
    for (const colleague of colleagues) {
      if (this.rename(colleague.extension, colleague.name)) changed = true;
    }
    return changed;
  }

  clear(): void {
    const had = this.get().length > 0;
    try {
      this.#storage.set(FAVOURITES_KEY, "[]");
    } catch {
      // nothing more to do
    }
    if (had) this.set(() => []);
  }

  #replace(next: readonly Favourite[]): void {
    try {
      this.#storage.set(
        FAVOURITES_KEY,
        JSON.stringify(next.map(({ name, number }) => ({ name, number }))),
      );
    } catch {
      // kept for this run only
    }
    this.set(() => next);
  }
}
