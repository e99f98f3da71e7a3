import { createListenerSet, raiseFailureApart, type ListenerSet } from "@shared/listener-set";

type Handler<A extends unknown[]> = (...args: A) => void;

/**
 * Named events; `Events` maps each name to its argument list. A handler added
 * twice is held once, so one removal ends it; the rest is the listener set's
 * rule (a failing handler is raised apart and the others still hear).
 */
export class EventHub<Events extends { [name: string]: unknown[] }> {
  readonly #sets: { [K in keyof Events]?: ListenerSet<Events[K]> } = {};
  readonly #removers = new Map<keyof Events, Map<unknown, () => void>>();

  on<K extends keyof Events>(name: K, handler: Handler<Events[K]>): () => void {
    let removers = this.#removers.get(name);
    if (removers === undefined) {
      removers = new Map();
      this.#removers.set(name, removers);
    }
    if (!removers.has(handler)) {
      const set = (this.#sets[name] ??= createListenerSet<Events[K]>(raiseFailureApart));
      removers.set(handler, set.add(handler));
    }
    return () => this.off(name, handler);
  }

  off<K extends keyof Events>(name: K, handler: Handler<Events[K]>): void {
    const removers = this.#removers.get(name);
    removers?.get(handler)?.();
    removers?.delete(handler);
  }

  emit<K extends keyof Events>(name: K, ...args: Events[K]): void {
    this.#sets[name]?.notify(...args);
  }
}
