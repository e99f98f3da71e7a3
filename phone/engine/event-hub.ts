import { deliver } from "./deliver";

type Handler<A extends unknown[]> = (...args: A) => void;
type AnyHandler = (...args: never[]) => void;

/** Named events; `Events` maps each name to its argument list. A handler added twice is held once. */
export class EventHub<Events extends { [name: string]: unknown[] }> {
  readonly #handlers = new Map<keyof Events, Set<AnyHandler>>();

  on<K extends keyof Events>(name: K, handler: Handler<Events[K]>): () => void {
    let set = this.#handlers.get(name);
    if (set === undefined) {
      set = new Set();
      this.#handlers.set(name, set);
    }
    set.add(handler as unknown as AnyHandler);
    return () => this.off(name, handler);
  }

  off<K extends keyof Events>(name: K, handler: Handler<Events[K]>): void {
    this.#handlers.get(name)?.delete(handler as unknown as AnyHandler);
  }

  emit<K extends keyof Events>(name: K, ...args: Events[K]): void {
    const set = this.#handlers.get(name);
    if (set === undefined) return;
    // Over a copy: a handler may remove itself or others while we emit.
    for (const handler of [...set]) {
      deliver(() => (handler as unknown as Handler<Events[K]>)(...args));
    }
  }
}
