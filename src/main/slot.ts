/** One value a start-up module provides for the modules after it. */
export interface Slot<T> {
  /** Once only: a second provider is a wiring fault. */
  set(value: T): void;
  /** Reading before the provider ran is a wiring fault, and fails the start. */
  get(): T;
}

export function createSlot<T>(name: string): Slot<T> {
  let held: { value: T } | undefined;
  return {
    set(value) {
      if (held !== undefined) throw new Error(`${name} is provided twice`);
      held = { value };
    },
    get() {
      if (held === undefined) throw new Error(`${name} is not provided yet`);
      return held.value;
    },
  };
}
