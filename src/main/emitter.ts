// Named events inside the shell. A listener that fails never keeps the others
// from the news, nor reaches the platform's event loop.
import type { EventMap, Listen } from "./platform/platform-events";

export interface Emitter<Events extends EventMap> {
  readonly on: Listen<Events>;
  emit<K extends keyof Events & string>(name: K, ...args: Events[K]): void;
}

type AnyListener = (...args: never[]) => void;

export function createEmitter<Events extends EventMap>(): Emitter<Events> {
  const listeners = new Map<string, AnyListener[]>();
  return {
    on: (name, listener) => {
      // A wrapper per subscription, so the same function may listen twice.
      const held = ((...args: Events[typeof name]) => listener(...args)) as unknown as AnyListener;
      listeners.set(name, [...(listeners.get(name) ?? []), held]);
      return () => {
        listeners.set(
          name,
          (listeners.get(name) ?? []).filter((other) => other !== held),
        );
      };
    },
    emit: (name, ...args) => {
      // Over a copy, so a listener may remove itself.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          (listener as unknown as (...a: Events[typeof name]) => void)(...args);
        } catch {
          // Each listener logs what matters to it.
        }
      }
    },
  };
}
