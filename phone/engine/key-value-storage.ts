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
