// What the engine test page offers the tests on `window.enginePage`. Shared
// by the page (which builds it) and the tests (which call it through
// page.evaluate), so both sides are typed alike. Add a part per feature.
import type { CallRecord } from "../../phone/engine/call-record";
import type { HistoryEntry } from "../../phone/engine/history-entry";
import type { Phone } from "../../phone/engine/phone";
import type { VoicemailState } from "../../phone/engine/phone-state";
import type { PresenceStatus } from "../../phone/engine/presence-status";
import type { RegistrationState } from "../../phone/engine/registration-state";
import type { SipLogin } from "../../phone/engine/sip/sip-types";

export type LineChange = RegistrationState & {
  /** performance.now() of the change. */
  readonly at: number;
};

export interface LineApi {
  start(login: SipLogin): void;
  stop(): void;
  setDoNotDisturb(on: boolean): void;
  networkChange(): void;
  wake(): void;
  state(): RegistrationState;
  label(): string;
  canSignal(): boolean;
  /** performance.now() of the last start. */
  startedAt(): number | null;
  /** Every change of the registration state, in order. */
  changes(): LineChange[];
  /** The controller's events, in order: "clientChanged", "clientChanged:none", "registered", "ready", "incomingCall". */
  events(): string[];
}

export interface SocketRecord {
  readonly url: string;
  readonly openedAt: number | null;
  readonly closedAt: number | null;
  readonly readyState: number;
  /** Double-CRLF keepalive pings sent, and single-CRLF pongs received. */
  readonly pings: number;
  readonly pongs: number;
}

export interface CallRecordOfTest {
  readonly id: string;
  readonly direction: "inbound" | "outbound";
  readonly remoteNumber: string;
  readonly remoteName: string;
  /** The SipCall's events with their data, in order. */
  readonly events: readonly { readonly name: string; readonly data: unknown }[];
}

/** The current SIP client's own operations, below the controller. */
export interface SipApi {
  subscribe(kind: "presence" | "messageSummary", target: string): number;
  terminateSubscription(index: number): void;
  /** Each NOTIFY of a subscription, then "terminated" when it ended. */
  subscriptionEvents(
    index: number,
  ): (readonly [body: string, contentType: string] | "terminated")[];
  /** Bodies of the unsolicited message-summary NOTIFYs the client reported. */
  messageSummaries(): string[];
  call(target: string): string;
  calls(): CallRecordOfTest[];
  answer(id: string): void;
  hangup(id: string): void;
  blindTransfer(id: string, target: string): void;
}

/** The phone state as it crosses into the test (the presence map as a record). */
export interface PhoneStateOfTest {
  readonly registration: RegistrationState;
  readonly calls: readonly CallRecord[];
  readonly lastEndedCall: CallRecord | null;
  readonly presence: Readonly<Record<string, PresenceStatus>>;
  readonly history: readonly HistoryEntry[];
  readonly voicemail: VoicemailState;
  readonly doNotDisturb: boolean;
}

/** When a call was dialled, reached the engine, and first showed each status (wall-clock ms). */
export interface CallTimes {
  readonly id: string;
  readonly dialedAt?: number;
  readonly arrivedAt?: number;
  readonly statusAt: Readonly<Record<string, number>>;
}

/** The `Phone` facade, built as the phone page builds it. */
export interface PhoneApi extends Pick<
  Phone,
  | "start"
  | "stop"
  | "setDoNotDisturb"
  | "setContacts"
  | "answer"
  | "hangup"
  | "hold"
  | "unhold"
  | "mute"
  | "unmute"
  | "sendDtmf"
  | "blindTransfer"
  | "attendedTransfer"
> {
  /** Answers every inbound call as soon as it rings (for the timings). */
  setAutoAnswer(on: boolean): void;
  dial(target: string, name?: string): string | null;
  state(): PhoneStateOfTest;
  /** The call's audio packets received (inbound-rtp), counted when asked, or null without statistics. */
  packetsReceived(id: string): Promise<number | null>;
  times(): CallTimes[];
  /** Every value the new-message count took, in order, from the start. */
  voicemailCounts(): number[];
  /** Every status a watched colleague took, in order. */
  presenceChanges(extension: string): string[];
}

export interface RtcRecord {
  /** Keypad tones the page's DTMF senders played out as RTP events, in order. */
  readonly tonesPlayed: readonly string[];
  /** Per peer connection: whether its local and remote descriptions carry telephone-event. */
  readonly telephoneEvent: readonly { readonly local: boolean; readonly remote: boolean }[];
}

/** What became of one call of the cloud API client. */
export type CloudOutcome =
  | { readonly ok: true }
  | {
      readonly ok: false;
      readonly status?: number;
      readonly code?: string;
      readonly refusal?: string | null;
      readonly message?: string;
      readonly name?: string;
    };

/** The cloud API client at the page's own origin (a fake cloud serving this page). */
export interface CloudApiOfTest {
  heartbeat(token: string): Promise<CloudOutcome>;
}

export interface EnginePageApi {
  readonly line: LineApi;
  readonly cloud: CloudApiOfTest;
  readonly sip: SipApi;
  readonly phone: PhoneApi;
  /** Every WebSocket the page opened. */
  sockets(): SocketRecord[];
  rtc(): RtcRecord;
  /** Status lines of the SIP responses the page received, with their method: "480 Temporarily Unavailable (INVITE)". */
  sipResponses(): string[];
}

declare global {
  interface Window {
    enginePage: EnginePageApi;
  }
}
