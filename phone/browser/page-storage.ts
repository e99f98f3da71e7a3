import type { ListedStorage } from "../engine/key-value-storage";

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
