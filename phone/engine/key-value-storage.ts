/** Text storage handed to the engine. Implementations never throw. */
export interface KeyValueStorage {
  get(key: string): string | undefined;
  set(key: string, text: string): void;
  remove(key: string): void;
}

/** Storage whose keys can be listed, so that what a sign-out leaves can be swept. */
export interface ListedStorage extends KeyValueStorage {
  keys(): readonly string[];
}

/** Wraps page storage so that a full, blocked or missing storage never fails loudly. */
export function safeStorage(storage: () => Storage | null | undefined): ListedStorage {
  return {
    keys() {
      try {
        const area = storage();
        if (area === null || area === undefined) return [];
        const keys: string[] = [];
        for (let index = 0; index < area.length; index += 1) {
          const key = area.key(index);
          if (key !== null) keys.push(key);
        }
        return keys;
      } catch {
        return []; // unreadable storage has nothing to list
      }
    },
    get(key) {
      try {
        return storage()?.getItem(key) ?? undefined;
      } catch {
        return undefined; // unreadable counts as absent
      }
    },
    set(key, text) {
      try {
        storage()?.setItem(key, text);
      } catch {
        // quota or privacy mode: the value is simply not kept
      }
    },
    remove(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // nothing to keep consistent: the next read treats it as absent
      }
    },
  };
}

export function pageLocalStorage(): ListedStorage {
  return safeStorage(() => globalThis.localStorage);
}

export function pageSessionStorage(): ListedStorage {
  return safeStorage(() => globalThis.sessionStorage);
}

/** In-memory storage, for pages without storage and for tests. */
export function memoryStorage(initial: Record<string, string> = {}): ListedStorage & {
  readonly entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    keys: () => [...entries.keys()],
    get: (key) => entries.get(key),
    set: (key, text) => void entries.set(key, text),
    remove: (key) => void entries.delete(key),
  };
}
