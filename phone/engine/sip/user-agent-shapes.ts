// The few parts of the SIP user agent's objects that the adapters use. The
// user agent's own classes satisfy these (sip-client.ts casts once, at the
// boundary); unit tests drive the adapters with small fakes of them.

export type Originator = "local" | "remote" | "system";

/** A received SIP message as the user agent hands it over. */
export interface ReceivedMessage {
  readonly method?: string;
  /** Responses only. */
  readonly status_code?: number;
  readonly reason_phrase?: string;
  readonly body?: string | null;
  reply?(code: number, ...rest: unknown[]): void;
  getHeader(name: string): string | undefined;
  getHeaders(name: string): string[];
}

/** A request inside a call's dialog, with the Event header as the user agent parsed it. */
export interface InDialogRequest extends ReceivedMessage {
  readonly event?: unknown;
}

export interface SessionEndEvent {
  readonly originator: Originator;
  readonly cause: unknown;
  /** The CANCEL, BYE or response that ended the session, when one did. */
  readonly message?: ReceivedMessage | string | null;
}

export interface CallSessionEvents {
  progress: unknown;
  accepted: unknown;
  ended: SessionEndEvent;
  failed: SessionEndEvent;
  icecandidate: {
    readonly candidate: { readonly type?: string | null; readonly candidate?: string };
    readonly ready: () => void;
  };
  /** The SDP as it goes out or comes in; a remote one may be changed before it is used. */
  sdp: { readonly originator: Originator; sdp: string };
  hold: { readonly originator: Originator };
  unhold: { readonly originator: Originator };
  peerconnection: { readonly peerconnection: RTCPeerConnection };
  /** The far side asks this side to call somebody else (RFC 3515). */
  refer: {
    readonly request: { readonly refer_to?: { readonly uri: TargetUri } | null };
    accept(initCallback: (session: CallSession) => void, options: OutgoingCallOptions): void;
    reject(): void;
  };
  /** A new INVITE takes this call over (RFC 3891), as at the end of an attended transfer. */
  replaces: {
    accept(initCallback: (session: CallSession) => void): void;
    reject(): void;
  };
}

export interface TargetUri {
  readonly scheme: string;
  readonly host: string;
  readonly user?: string | null;
}

export interface OutgoingCallOptions {
  mediaStream: MediaStream;
  mediaConstraints: MediaStreamConstraints;
  pcConfig: RTCConfiguration;
}

/** A NOTIFY of the REFER's subscription: the target's answer as a sipfrag (RFC 3515). */
export interface ReferProgress {
  readonly status_line: { readonly status_code: number | string; readonly reason_phrase?: string };
}

export interface ReferHandlers {
  /** The far side answered the REFER with a 2xx. */
  readonly requestSucceeded: () => void;
  readonly requestFailed: (event: { readonly response: ReceivedMessage | null }) => void;
  /** The target answered with a 2xx. */
  readonly accepted?: (event: ReferProgress) => void;
  /** The target gave a final failure. */
  readonly failed?: (event: ReferProgress) => void;
}

/**
 * The user agent's own sender of a re-INVITE with a fresh offer (JsSIP's
 * `_sendReinvite`). Its public hold, unhold and renegotiate end the call
 * whenever their re-INVITE fails; this one leaves that to the handlers.
 */
export type ReinviteSender = (options: {
  readonly rtcOfferConstraints?: RTCOfferOptions;
  readonly eventHandlers: {
    readonly succeeded: () => void;
    /** The response, when a final failure came; none for a local failure. */
    readonly failed: (response?: ReceivedMessage) => void;
  };
}) => void;

export interface RemoteIdentity {
  readonly display_name?: string | null;
  readonly uri: { readonly user?: string | null; toString(): string };
}

export interface CallSession {
  readonly id: string;
  readonly remote_identity?: RemoteIdentity | null;
  readonly local_identity?: { readonly uri: { readonly host: string } } | null;
  readonly connection?: RTCPeerConnection | null;
  /** The user agent's handler for requests inside the call's dialog. */
  receiveRequest?: (request: InDialogRequest) => void;
  isEnded(): boolean;
  isEstablished(): boolean;
  /** No offer is under way in the call's dialog, either way. */
  isReadyToReOffer(): boolean;
  _sendReinvite: ReinviteSender;
  answer(options: { mediaStream: MediaStream; pcConfig: RTCConfiguration }): void;
  terminate(options?: { status_code: number; reason_phrase: string }): void;
  hold(): unknown;
  unhold(): unknown;
  mute(options: { audio: true }): void;
  unmute(options: { audio: true }): void;
  sendDTMF(tones: string, options: { transportType: "RFC2833" }): void;
  refer(
    target: RemoteIdentity["uri"] | string,
    options: { eventHandlers: ReferHandlers; replaces?: CallSession },
  ): unknown;
  on<K extends keyof CallSessionEvents>(
    name: K,
    listener: (event: CallSessionEvents[K]) => void,
  ): unknown;
}

export interface SubscriberEvents {
  notify: [
    isFinal: boolean,
    request: ReceivedMessage,
    body: string,
    contentType: string | undefined,
  ];
  terminated: [code: number, reason?: string];
}

export interface Subscriber {
  subscribe(): void;
  terminate(): void;
  /** The user agent's handler for requests inside the subscription's dialog. */
  receiveRequest(request: ReceivedMessage): void;
  on<K extends keyof SubscriberEvents>(
    name: K,
    listener: (...args: SubscriberEvents[K]) => void,
  ): unknown;
}

export interface UserAgentEvents {
  connected: unknown;
  disconnected: { readonly error?: unknown } | undefined;
  registered: unknown;
  unregistered: unknown;
  registrationFailed: {
    readonly response?: { readonly status_code?: unknown } | null;
    readonly cause?: unknown;
  };
  newRTCSession: { readonly originator: Originator; readonly session: CallSession };
  sipEvent: {
    readonly event?: { readonly event?: unknown } | null | undefined;
    readonly request: ReceivedMessage;
  };
}

/** The user agent's transport over its one socket; it reconnects by itself after a drop. */
export interface UserAgentTransport {
  connect(): void;
  disconnect(): void;
  isConnected(): boolean;
  isConnecting(): boolean;
}

export interface OptionsHandlers {
  readonly succeeded: () => void;
  /** `originator` "remote" when a response came, "system" on a timeout or a dropped transport. */
  readonly failed: (event: { readonly originator: Originator }) => void;
}

export interface UserAgent {
  readonly transport: UserAgentTransport;
  start(): void;
  stop(): void;
  register(): void;
  unregister(): void;
  call(target: string, options: OutgoingCallOptions): CallSession;
  subscribe(
    target: string,
    eventName: string,
    accept: string,
    options: { expires: number },
  ): Subscriber;
  sendOptions(target: string, body: null, options: { eventHandlers: OptionsHandlers }): unknown;
  on<K extends keyof UserAgentEvents>(
    name: K,
    listener: (event: UserAgentEvents[K]) => void,
  ): unknown;
}
