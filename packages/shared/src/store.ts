// The one store of both pages: an immutable value and its listeners, as
// zustand's vanilla store keeps one. Identity tells whether anything changed,
// so readers select a slice and compare it by identity.
import { createListenerSet, raiseFailureApart } from "./listener-set";

export type StoreListener<T> = (state: T) => void;
export type StoreUpdate<T> = ((current: T) => T) | Partial<T>;

/** What a reader of a store uses: the value now and its changes. */
export interface ReadableStore<T> {
  get(): T;
  subscribe(listener: StoreListener<T>): () => void;
}

export class Store<T extends object> implements ReadableStore<T> {
  #value: T;
  readonly #listeners = createListenerSet<[T]>(raiseFailureApart);

  constructor(initial: T) {
    this.#value = initial;
  }

  get(): T {
    return this.#value;
  }

  /**
   * A partial record always makes a new value; a function that gives back
   * the current value changes nothing and tells nobody.
   */
  set(update: StoreUpdate<T>): void {
    const next = typeof update === "function" ? update(this.#value) : { ...this.#value, ...update };
    if (next === this.#value) return;
    this.#value = next;
    this.#listeners.notify(next);
  }

  subscribe(listener: StoreListener<T>): () => void {
    return this.#listeners.add(listener);
  }
}
