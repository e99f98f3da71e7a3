// A page's channels into the shell, registered by name: the record each one
// carries is looked up in the channel map, so a handler's value type follows
// from the channel, a request's handler must give the channel's answer, and
// no module can pair a channel with the wrong check.
import {
  INBOUND_MESSAGE_RECORDS,
  type AnswerOf,
  type InboundChannel,
  type InboundValue,
  type PageMessageChannel,
  type PageMessageOf,
  type RequestChannel,
  type RequestOf,
} from "@shared/desktop-channel-map";
import type { RecordCheck } from "@shared/desktop-records";
import type { IncomingMessage } from "../platform/web-session";
import type { SenderTest } from "./accept";
import type { MessageGate, OneWayOptions } from "./message-gate";

export type PhoneChannel = Extract<InboundChannel, `desktop:${string}`>;
export type PopupChannel = Extract<InboundChannel, `popup:${string}`>;

export interface PageChannels<C extends InboundChannel> {
  /** A one-way channel: each accepted message calls the handler. */
  on<K extends Extract<C, PageMessageChannel>>(
    channel: K,
    handler: (value: PageMessageOf<K>) => unknown,
    options?: OneWayOptions,
  ): void;
  /** A request channel: the handler's result is the answer. */
  handle<K extends Extract<C, RequestChannel>>(
    channel: K,
    handler: (value: RequestOf<K>) => AnswerOf<K> | Promise<AnswerOf<K>>,
  ): void;
}

function recordOf<K extends InboundChannel>(channel: K): RecordCheck<InboundValue<K>> {
  return INBOUND_MESSAGE_RECORDS[channel];
}

export function createPageChannels<C extends InboundChannel>(
  gate: MessageGate<IncomingMessage, IncomingMessage>,
  from: SenderTest<IncomingMessage>,
): PageChannels<C> {
  return {
    on: (channel, handler, options) =>
      gate.onFrom({ channel, from, record: recordOf(channel), handler, ...options }),
    handle: (channel, handler) =>
      gate.handleFrom({ channel, from, record: recordOf(channel), handler }),
  };
}
