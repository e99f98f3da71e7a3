import type { ReadySignal, ShellMessageChannel, ShellMessageOf } from "@shared/desktop-channel-map";
import { sendQuietly, type BridgeTransport } from "./bridge-transport";

export interface ShellListenersOptions<C extends ShellMessageChannel> {
  readonly channel: C;
  /** Sent at the first subscription of the page load: the shell waits for it. */
  readonly ready: ReadySignal;
  /** The subscribing operation's name, for its type error. */
  readonly operation: string;
}

export type Subscribe<T> = (listener: (value: T) => void) => () => void;

/**
 * A page's subscriptions to one channel from the shell, for one load of the
 * page. It listens at once, before the page's code runs. Each message goes to
 * every subscription present when it arrives, in the order they were made; one
 * function subscribed twice is two subscriptions, and each unsubscribe ends
 * only its own. A message that arrives while nobody subscribes is not kept.
 */
export function createShellListeners<C extends ShellMessageChannel>(
  transport: Pick<BridgeTransport, "on" | "send">,
  options: ShellListenersOptions<C>,
): Subscribe<ShellMessageOf<C>> {
  type Listener = (value: ShellMessageOf<C>) => void;
  let subscriptions: readonly { readonly listener: Listener }[] = [];
  let readySent = false;

  transport.on(options.channel, (value) => {
    for (const { listener } of subscriptions) {
      try {
        listener(value);
      } catch {
        // One listener's failure does not keep the message from the others.
      }
    }
  });

  return (listener) => {
    if (typeof listener !== "function") {
      throw new TypeError(`${options.operation} needs a function`);
    }
    const subscription = { listener };
    subscriptions = [...subscriptions, subscription];
    if (!readySent) {
      // Once per page load, even if every subscription ends and a new one starts.
      readySent = true;
      sendQuietly(transport, options.ready);
    }
    return () => {
      subscriptions = subscriptions.filter((entry) => entry !== subscription);
    };
  };
}
