// Named events inside the shell, each over a listener set of its own, with
// the listener set's rule for a listener that fails.
import { createListenerSet, type ListenerSet } from "@shared/listener-set";
import type { EventMap, Listen } from "./platform/platform-events";

export interface Emitter<Events extends EventMap> {
  readonly on: Listen<Events>;
  emit<K extends keyof Events & string>(name: K, ...args: Events[K]): void;
}

export function createEmitter<Events extends EventMap>(): Emitter<Events> {
  const sets: { [K in keyof Events]?: ListenerSet<Events[K]> } = {};
  const setOf = <K extends keyof Events>(name: K): ListenerSet<Events[K]> =>
    (sets[name] ??= createListenerSet<Events[K]>());
  return {
    on: (name, listener) => setOf(name).add(listener),
    emit: (name, ...args) => setOf(name).notify(...args),
  };
}
