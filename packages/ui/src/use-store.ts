import { useCallback, useSyncExternalStore } from "react";
import type { ReadableStore } from "@shared/store";

/**
 * The slice of the store the component draws; it redraws when that slice
 * changes, as zustand's React binding does. The selector must give the same
 * value for the same state (a field, a count), never a new record each time.
 */
export function useStore<T, S>(store: ReadableStore<T>, selector: (state: T) => S): S {
  const subscribe = useCallback(
    (onChange: () => void) => store.subscribe(() => onChange()),
    [store],
  );
  const slice = () => selector(store.get());
  return useSyncExternalStore(subscribe, slice, slice);
}
