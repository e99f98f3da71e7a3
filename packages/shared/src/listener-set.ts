// The one rule for listeners, in the shell, both bridges and both pages. Each
// subscription is its own entry, so one function added twice is called twice
// and each removal ends only its own entry (a second call does nothing). A
// notice goes to the entries present when it starts, in the order they were
// added: one added meanwhile hears only the next notice, and one removed
// meanwhile still hears this one. A listener that throws is skipped; the
// others still hear, and the notifier never throws. What becomes of the
// failure is the set's owner's word, given once where the set is made.

/** Where a listener's failure goes once every other listener has heard. */
export type ListenerFailure = (error: unknown) => void;

/**
 * The shell's: the failure goes no further, since each shell listener
 * catches and reports what matters to it itself, and nothing may reach the
 * platform's event loop.
 */
export const dropFailure: ListenerFailure = () => undefined;

/**
 * The pages': raised on its own, after the code that made the change has run
 * to its end, so a SIP transaction or a state change is never left half done,
 * while the console (and a test run) still sees the fault.
 */
export const raiseFailureApart: ListenerFailure = (error) => {
  queueMicrotask(() => {
    throw error;
  });
};

export interface ListenerSet<Args extends readonly unknown[]> {
  /** Gives the removal of this subscription alone. */
  add(listener: (...args: Args) => void): () => void;
  notify(...args: Args): void;
}

export function createListenerSet<Args extends readonly unknown[]>(
  failed: ListenerFailure = dropFailure,
): ListenerSet<Args> {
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
        } catch (error) {
          // Skipped: the rest still hear of it.
          failed(error);
        }
      }
    },
  };
}
