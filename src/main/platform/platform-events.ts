// How the shell listens to the platform: named events with typed arguments,
// each subscription giving back its own removal.

export type Unsubscribe = () => void;

export type EventMap = { [name: string]: unknown[] };

export type Listen<Events extends EventMap> = <K extends keyof Events & string>(
  name: K,
  listener: (...args: Events[K]) => void,
) => Unsubscribe;

/** An event a listener may call off; later listeners can see that an earlier one did. */
export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}
