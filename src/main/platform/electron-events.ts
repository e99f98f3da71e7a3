// How the adapter carries an emitter's event to a platform listener: every
// event goes through `forward`, so per event only the translation of its
// arguments differs.
import type { EventMap, Listen, Unsubscribe } from "./platform-events";

/**
 * Anything that adds and removes a listener by event name. Properties rather
 * than methods, so that the emitter's own listener type must accept what the
 * translation is typed to take: methods would compare both ways.
 */
export interface Emits<Name extends string, Args extends unknown[]> {
  readonly on: (event: Name, listener: (...args: Args) => void) => unknown;
  readonly off: (event: Name, listener: (...args: Args) => void) => unknown;
}

/**
 * Subscribes `listener` to the emitter's `event`, each call's arguments first
 * passed through `map`. An emitter with one `on` signature gives `map` its
 * argument types; one with overloads needs a table, through `Forward`.
 * (`[] | unknown[]` lets `map` return an array literal as a tuple.)
 */
export function forward<Name extends string, Args extends unknown[], Out extends [] | unknown[]>(
  emitter: Emits<NoInfer<Name>, Args>,
  event: Name,
  map: (...args: Args) => Out,
  listener: (...args: Out) => void,
): Unsubscribe {
  const forwarded = (...args: Args) => listener(...map(...args));
  emitter.on(event, forwarded);
  return () => {
    emitter.off(event, forwarded);
  };
}

/**
 * `forward` for an emitter whose overloaded `on` hides its arguments from
 * inference: `Events` names them, and the emitter is still checked against
 * it at every call.
 */
export type Forward<Events extends EventMap> = <
  K extends keyof Events & string,
  Out extends [] | unknown[],
>(
  emitter: NoInfer<Emits<K, Events[K]>>,
  event: K,
  map: (...args: Events[K]) => Out,
  listener: (...args: Out) => void,
) => Unsubscribe;

/** How each platform event is subscribed on a `Target`. */
export type Forwards<Events extends EventMap, Target> = {
  readonly [K in keyof Events]: (
    target: Target,
    listener: (...args: Events[K]) => void,
  ) => Unsubscribe;
};

/** The platform's `on` for one target, from its table. */
export function listenOn<Events extends EventMap, Target>(
  table: Forwards<Events, Target>,
  target: Target,
): Listen<Events> {
  return (name, listener) => table[name](target, listener);
}
