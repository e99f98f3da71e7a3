import { useCallback, useSyncExternalStore } from "react";

export interface Readable<T> {
  get(): T;
  subscribe(listener: (value: T) => void): () => void;
}

/** The selected part of the store's value; the component redraws when it changes. */
export function useStore<T, S>(store: Readable<T>, select: (value: T) => S): S {
  const subscribe = useCallback(
    (onChange: () => void) => store.subscribe(() => onChange()),
    [store],
  );
  const get = useCallback(() => select(store.get()), [store, select]);
  return useSyncExternalStore(subscribe, get, get);
}
