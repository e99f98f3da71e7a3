// A page's channels into the shell, registered by name: the record each one
// carries is looked up in the catalogue, so a handler's value type follows
// from the channel and no module can pair a channel with the wrong check.
import type { z } from "zod";
import { INBOUND_MESSAGE_RECORDS, type InboundChannel } from "@shared/desktop-records";
import type { IncomingMessage } from "../platform/web-session";
import type { RecordCheck } from "./accept";
import type { MessageGate, OneWayOptions } from "./message-gate";

export type PhoneChannel = Extract<InboundChannel, `desktop:${string}`>;
export type PopupChannel = Extract<InboundChannel, `popup:${string}`>;

export type ChannelValue<C extends InboundChannel> = z.output<(typeof INBOUND_MESSAGE_RECORDS)[C]>;

export type SenderTest = (message: IncomingMessage) => boolean;

export interface PageChannels<C extends InboundChannel> {
  /** A one-way channel: each accepted message calls the handler. */
  on<K extends C>(
    channel: K,
    handler: (value: ChannelValue<K>) => unknown,
    options?: OneWayOptions,
  ): void;
  /** A request channel: the handler's result is the answer. */
  handle<K extends C>(channel: K, handler: (value: ChannelValue<K>) => unknown): void;
}

function recordOf<K extends InboundChannel>(channel: K): RecordCheck<ChannelValue<K>> {
  return INBOUND_MESSAGE_RECORDS[channel] as unknown as RecordCheck<ChannelValue<K>>;
}

export function createPageChannels<C extends InboundChannel>(
  gate: MessageGate<IncomingMessage, IncomingMessage>,
  from: SenderTest,
): PageChannels<C> {
  return {
    on: (channel, handler, options) =>
      gate.onFrom(channel, from, recordOf(channel), handler, options),
    handle: (channel, handler) => gate.handleFrom(channel, from, recordOf(channel), handler),
  };
}
