import type { ReadySignal, ShellMessageChannel, ShellMessageOf } from "@shared/desktop-channel-map";
import { createListenerSet } from "@shared/listener-set";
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
 * page, under the listener set's rule. It listens at once, before the page's
 * code runs; a message that arrives while nobody subscribes is not kept.
 */
export function createShellListeners<C extends ShellMessageChannel>(
  transport: Pick<BridgeTransport, "on" | "send">,
  options: ShellListenersOptions<C>,
): Subscribe<ShellMessageOf<C>> {
  const listeners = createListenerSet<[ShellMessageOf<C>]>();
  let readySent = false;
  transport.on(options.channel, (value) => listeners.notify(value));

  return (listener) => {
    if (typeof listener !== "function") {
      throw new TypeError(`${options.operation} needs a function`);
    }
    const remove = listeners.add(listener);
    if (!readySent) {
      // Once per page load, even if every subscription ends and a new one starts.
      readySent = true;
      sendQuietly(transport, options.ready);
    }
    return remove;
  };
}
