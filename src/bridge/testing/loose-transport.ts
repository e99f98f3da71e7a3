// The bridges' tests speak for the shell and the platform: they may answer or
// deliver anything, even what the channel map does not allow, since a bridge
// forwards every value unchanged and checks nothing itself.
import type { BridgeTransport } from "../bridge-transport";

export interface LooseTransport {
  invoke(channel: string, ...values: unknown[]): Promise<unknown>;
  send(channel: string, ...values: unknown[]): void;
  on(channel: string, listener: (value: unknown) => void): void;
}

export function looseTransport(transport: LooseTransport): BridgeTransport {
  return transport as BridgeTransport;
}
