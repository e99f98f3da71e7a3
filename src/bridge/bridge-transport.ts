// How a page bridge reaches the shell: requests, one-way messages and the
// shell's messages to the page, each typed by the channel map, so a request
// gives the answer the shell's handler is compiled to give.
import type {
  AnswerOf,
  PageMessageChannel,
  PageMessageOf,
  RequestChannel,
  RequestOf,
  ShellMessageChannel,
  ShellMessageOf,
  ValuesOf,
} from "@shared/desktop-channel-map";

export interface BridgeTransport {
  invoke<C extends RequestChannel>(
    channel: C,
    ...values: ValuesOf<RequestOf<C>>
  ): Promise<AnswerOf<C>>;
  send<C extends PageMessageChannel>(channel: C, ...values: ValuesOf<PageMessageOf<C>>): void;
  /** The listener hears the message's value alone, never the platform's event. */
  on<C extends ShellMessageChannel>(channel: C, listener: (value: ShellMessageOf<C>) => void): void;
}

/**
 * The slice of the platform's renderer messaging a bridge uses, in the channel
 * map's terms. The platform's own messaging carries any value; the shell
 * checks what arrives and builds what it sends with the same map.
 */
export interface RendererIpc {
  invoke<C extends RequestChannel>(
    channel: C,
    ...values: ValuesOf<RequestOf<C>>
  ): Promise<AnswerOf<C>>;
  send<C extends PageMessageChannel>(channel: C, ...values: ValuesOf<PageMessageOf<C>>): void;
  on<C extends ShellMessageChannel>(
    channel: C,
    listener: (event: unknown, value: ShellMessageOf<C>) => void,
  ): unknown;
}

export function ipcTransport(ipc: RendererIpc): BridgeTransport {
  return {
    invoke: (channel, ...values) => ipc.invoke(channel, ...values),
    send: (channel, ...values) => ipc.send(channel, ...values),
    // The event object holds the messaging itself: it must never reach the page.
    on: (channel, listener) => {
      ipc.on(channel, (_event, value) => listener(value));
    },
  };
}

/** Sends a one-way message; one the transport cannot carry is lost like any the shell refuses. */
export function sendQuietly<C extends PageMessageChannel>(
  transport: Pick<BridgeTransport, "send">,
  channel: C,
  ...values: ValuesOf<PageMessageOf<C>>
): void {
  try {
    transport.send(channel, ...values);
  } catch {
    // The page hears nothing of it, as of a message the shell drops.
  }
}
