import { deliver } from "./deliver";
import type { PhoneState } from "./phone-state";

export type StoreListener<T> = (state: T) => void;
export type StoreUpdate<T> = ((current: T) => T) | Partial<T>;

/** What a reader of a store uses: the value now and its changes. */
export interface ReadableStore<T> {
  get(): T;
  subscribe(listener: StoreListener<T>): () => void;
}

/** One immutable value and its listeners; identity tells whether anything changed. */
export class Store<T extends object> implements ReadableStore<T> {
  #value: T;
  readonly #listeners = new Set<StoreListener<T>>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get(): T {
    return this.#value;
  }

  set(update: StoreUpdate<T>): void {
    const next = typeof update === "function" ? update(this.#value) : { ...this.#value, ...update };
    if (next === this.#value) return;
    this.#value = next;
    // A copy, so a listener that unsubscribes another does not rob it of this change.
    for (const listener of [...this.#listeners]) deliver(() => listener(next));
  }

  subscribe(listener: StoreListener<T>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

export class PhoneStore extends Store<PhoneState> {}
