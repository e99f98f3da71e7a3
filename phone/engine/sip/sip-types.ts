// What the engine knows of the SIP user agent: the client and call adapters
// implement these, and everything above them (registration, calls, presence,
// voicemail) is written against them, so it can be driven by small fakes.
import {
  sipAccountOf,
  type IceServer,
  type PhoneConfig,
  type SipAccount,
} from "@shared/phone-config";
import type { CallDirection } from "../call-record";

/** The part of the configuration the SIP client needs. */
export interface SipLogin extends SipAccount {
  readonly iceServers: readonly IceServer[];
  /** Set by the page's client factory when the page asks for relayed media only. */
  readonly iceTransportPolicy?: "relay";
  /**
   * This device's lasting identity at the registrar (RFC 5626 +sip.instance), so
   * a new registration after a reload replaces the one before instead of adding one.
   */
  readonly instanceId?: string;
}

export function sipLoginOf(config: PhoneConfig): SipLogin {
  return { ...sipAccountOf(config), iceServers: config.iceServers };
}

export type Remover = () => void;
type Listen<Events extends { [name: string]: unknown[] }> = <K extends keyof Events>(
  name: K,
  handler: (...args: Events[K]) => void,
) => Remover;

/** One entry of a peer connection's statistics report. */
export type StatsEntry = RTCStats & { readonly [field: string]: unknown };

export type RejectCode = 480 | 486 | 603;

/**
 * The cause a SipCall reports for an established call whose audio died, on
 * this side (nothing heard, or the peer connection failed) or on the far side
 * (its BYE says so).
 */
export const MEDIA_LOST_CAUSE = "Media Lost";

export type SipCallEvents = {
  progress: [];
  accepted: [];
  ended: [info: { readonly cause: string; readonly byRemote: boolean }];
  failed: [
    info: {
      readonly cause: string;
      readonly byRemote: boolean;
      readonly answeredElsewhere: boolean;
    },
  ];
  hold: [info: { readonly byRemote: boolean }];
  unhold: [info: { readonly byRemote: boolean }];
  remoteStream: [stream: MediaStream];
  /** The far side transferred this call (REFER): the new outbound call to the target, already started. */
  referred: [call: SipCall];
};

export interface SipCall {
  readonly id: string;
  readonly direction: CallDirection;
  readonly remoteNumber: string;
  readonly remoteName: string;
  /** An inbound call that takes over this live call of ours (INVITE with Replaces). */
  readonly replaces?: string;
  answer(): void;
  hangup(): void;
  reject(code: RejectCode): void;
  hold(): void;
  unhold(): void;
  mute(): void;
  unmute(): void;
  sendDtmf(tones: string): void;
  getStats(): Promise<readonly StatsEntry[] | undefined>;
  blindTransfer(target: string): void;
  attendedTransfer(other: SipCall): void;
  on: Listen<SipCallEvents>;
}

export type SipSubscriptionEvents = {
  notify: [body: string, contentType: string];
  terminated: [];
};

export interface SipSubscription {
  readonly target: string;
  terminate(): void;
  on: Listen<SipSubscriptionEvents>;
}

export type SipClientEvents = {
  connected: [];
  disconnected: [error: unknown];
  registered: [];
  unregistered: [];
  registrationFailed: [info: { readonly statusCode?: number; readonly cause: string }];
  messageSummary: [body: string];
  incomingCall: [call: SipCall];
  /** The user agent refused the settings after the start: a client made before its code was in. */
  invalidSettings: [];
};

export interface SipClient {
  start(): void;
  stop(): void;
  /**
   * Proves the connection now (a keepalive proves it every 20 s anyway); one
   * found dead, or down, is opened again at once. Calls and the register wish stay.
   */
  checkConnection(): void;
  /** Drops the connection, unless one is opening, and opens a new one at once. Calls and the register wish stay. */
  reconnect(): void;
  register(): void;
  unregister(): void;
  call(target: string): SipCall;
  subscribePresence(target: string): SipSubscription;
  subscribeMessageSummary(target: string): SipSubscription;
  on: Listen<SipClientEvents>;
}

export interface SipClientOptions {
  /** Register as soon as the transport is up (default true). */
  readonly register?: boolean;
  /** The chosen microphone's device id, read when a call needs the microphone. */
  readonly audioInput?: () => string | undefined;
}

/** Makes a client for a login; fails when the user agent refuses the settings. */
export type SipClientFactory = (
  login: SipLogin,
  options: { readonly register: boolean },
) => SipClient;
