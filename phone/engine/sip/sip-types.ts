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

/** The side of the call that put it on hold: this phone, or the far end. */
export type HoldSide = "local" | "remote";

/**
 * The cause a SipCall reports for an established call whose audio died, on
 * this side (nothing heard, or the peer connection failed) or on the far side
 * (its BYE says so).
 */
export const MEDIA_LOST_CAUSE = "Media Lost";

/** The cause a SipCall reports for a call that the far side gave up restoring (its BYE says so). */
export const NOT_RESTORED_CAUSE = "Not Restored";

/**
 * How the call's media path stands: as its peer connection reports it, or
 * "silent" when nothing at all has come from the far end for a while (which
 * the peer connection tells only seconds later), and "connected" again once
 * something does.
 */
export type MediaPath = "connected" | "disconnected" | "failed" | "silent";

/** How a re-offer in the call's own dialog came out. */
export type ReofferOutcome =
  | { readonly kind: "done" }
  /** 491: the far side was making an offer of its own (RFC 3261 section 14.1). */
  | { readonly kind: "glare" }
  /** A final failure from the far side or from the PBX for it; no code when none came. */
  | { readonly kind: "failed"; readonly statusCode?: number }
  | { readonly kind: "ended" };

/** Why this side ends a call it could not keep, as its BYE tells the far side. */
export type AbandonCause = "no-audio" | "not-restored";

/** A final answer that says a transfer did not happen: the REFER's own, or the target's in a NOTIFY. */
export interface TransferRefusal {
  readonly statusCode?: number;
  /** The answer's reason phrase as it came, outside text. */
  readonly reason: string;
}

export type SipCallEvents = {
  progress: [];
  accepted: [];
  ended: [info: { readonly cause: string; readonly byRemote: boolean }];
  failed: [
    info: {
      readonly cause: string;
      readonly byRemote: boolean;
      readonly answeredElsewhere: boolean;
      /** The final response that ended it, when one came. */
      readonly statusCode?: number;
      readonly reasonPhrase?: string;
    },
  ];
  hold: [info: { readonly byRemote: boolean }];
  unhold: [info: { readonly byRemote: boolean }];
  remoteStream: [stream: MediaStream];
  /** The far side transferred this call (REFER): the new outbound call to the target, already started. */
  referred: [call: SipCall];
  media: [path: MediaPath];
  /** A transfer this side asked for did not happen; the call is as it was. */
  transferFailed: [refusal: TransferRefusal];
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
  /**
   * A re-INVITE with a fresh offer in the call's own dialog: it carries this
   * side's Contact over the connection in use now (a target refresh, RFC 3261
   * section 12.2) and, when asked, new ICE credentials (an ICE restart).
   */
  reoffer(options: { readonly iceRestart: boolean }): Promise<ReofferOutcome>;
  /** Whether anything came from the far end over the media path (audio, RTCP, ICE checks) just now. */
  farEndHeard(): Promise<boolean>;
  /** Ends the call from this side, telling the far side why in the BYE (RFC 3326). */
  abandon(cause: AbandonCause): void;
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
  /**
   * Whether the line answers a request within LINE_CHECK_MS (an OPTIONS to
   * the SIP domain; any answer counts). Quicker than the keepalive's proof, for
   * a call whose media just broke.
   */
  lineAnswers(): Promise<boolean>;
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
