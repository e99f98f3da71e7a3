// The one rule for listeners in the shell and both bridges. Each subscription
// is its own entry, so one function added twice is called twice and each
// removal ends only its own entry (a second call does nothing). A notice goes
// to the entries present when it starts, in the order they were added: one
// added meanwhile hears only the next notice, and one removed meanwhile still
// hears this one. A listener that throws is skipped; the others still hear,
// and the failure goes no further, since each listener reports what matters
// to it itself.

export interface ListenerSet<Args extends readonly unknown[]> {
  /** Gives the removal of this subscription alone. */
  add(listener: (...args: Args) => void): () => void;
  notify(...args: Args): void;
}

export function createListenerSet<Args extends readonly unknown[]>(): ListenerSet<Args> {
  type Entry = { readonly listener: (...args: Args) => void };
  let entries: readonly Entry[] = [];
  return {
    add(listener) {
      const entry: Entry = { listener };
      entries = [...entries, entry];
      return () => {
        entries = entries.filter((other) => other !== entry);
      };
    },
    notify(...args) {
      for (const { listener } of entries) {
        try {
          listener(...args);
        } catch {
          // Skipped: the rest still hear of it.
        }
      }
    },
  };
}
