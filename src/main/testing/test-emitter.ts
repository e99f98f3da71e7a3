import type { CancellableEvent, EventMap, Listen } from "../platform/platform-events";

export interface TestEmitter<Events extends EventMap> {
  readonly on: Listen<Events>;
  /** Calls the listeners in the order they were added, over a copy; a listener's failure propagates. */
  emit<K extends keyof Events & string>(name: K, ...args: Events[K]): void;
  count(name: keyof Events & string): number;
}

type AnyListener = (...args: never[]) => void;

export function createTestEmitter<Events extends EventMap>(): TestEmitter<Events> {
  const listeners = new Map<string, AnyListener[]>();
  return {
    on: (name, listener) => {
      const held = listener as unknown as AnyListener;
      listeners.set(name, [...(listeners.get(name) ?? []), held]);
      return () => {
        listeners.set(
          name,
          (listeners.get(name) ?? []).filter((other) => other !== held),
        );
      };
    },
    emit: (name, ...args) => {
      for (const listener of [...(listeners.get(name) ?? [])]) {
        (listener as unknown as (...a: Events[typeof name]) => void)(...args);
      }
    },
    count: (name) => listeners.get(name)?.length ?? 0,
  };
}

export function cancellableEvent(): CancellableEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
