// How a page bridge reaches the shell: requests, one-way messages and the
// shell's messages to the page. The platform's renderer messaging fills it.

export interface BridgeTransport {
  invoke(channel: string, ...values: unknown[]): Promise<unknown>;
  send(channel: string, ...values: unknown[]): void;
  /** The listener hears the message's value alone, never the platform's event. */
  on(channel: string, listener: (value: unknown) => void): void;
}

/** The slice of the platform's renderer messaging a bridge uses. */
export interface RendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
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
