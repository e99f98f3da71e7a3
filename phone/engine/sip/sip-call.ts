import { EventHub } from "../event-hub";
import type { CallDirection } from "../call-record";
import { createIceGatheringCap, type IceGatheringCap } from "./ice-gathering-cap";
import { guarded } from "./guarded";
import { MediaWatch } from "./media-watch";
import { PathWatch } from "./path-watch";
import { sharedStatsReader } from "./shared-stats-reader";
import { requestMicrophone, stopTracks } from "./microphone-constraints";
import { refuseNotifyWithoutEvent } from "./notify-without-event";
import { ABANDON_REASONS, remoteEndCause } from "./bye-reasons";
import { completedElsewhere } from "./reason-header";
import { farEndHeardIn } from "./far-end-heard";
import { lastAudioPlayedAt } from "./last-audio-played";
import { referHandlers, type TransferKind } from "./refer-handlers";
import { REOFFER_ENDED, sendReoffer } from "./session-reoffer";
import {
  MEDIA_LOST_CAUSE,
  type AbandonCause,
  type MediaPath,
  type RejectCode,
  type ReofferOutcome,
  type SipCall,
  type SipCallEvents,
  type StatsEntry,
} from "./sip-types";
import { keepToneClockOfAudio } from "./tone-clock";
import type { CallSession, CallSessionEvents, SessionEndEvent } from "./user-agent-shapes";

// Sessions that take over one of our calls, by the id of the call they replace.
// The user agent makes such a session before the client wraps it, so the mark
// travels with the session rather than through the client.
const REPLACING = new WeakMap<CallSession, string>();

function sameHost(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && a.toLowerCase() === b.toLowerCase();
}

export const REJECT_PHRASES: Readonly<Record<RejectCode, string>> = {
  480: "Temporarily Unavailable",
  486: "Busy Here",
  603: "Decline",
};
export const MICROPHONE_REFUSED_CAUSE = "User Denied Media Access";
const MEDIA_PATHS: ReadonlySet<string> = new Set<MediaPath>([
  "connected",
  "disconnected",
  "failed",
]);

export type GetUserMedia = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

export interface SipCallInit {
  readonly session: CallSession;
  readonly direction: CallDirection;
  readonly rtcConfiguration: RTCConfiguration;
  /** The chosen microphone's device id, read when the call needs the microphone. */
  readonly audioInput: () => string | undefined;
  readonly getUserMedia: GetUserMedia;
  /** Outbound calls: the microphone request the user agent is already waiting for. */
  readonly pendingMicrophone?: Promise<MediaStream>;
}

function reasonHeaderOf(message: SessionEndEvent["message"]): string | undefined {
  if (message === null || message === undefined || typeof message === "string") return undefined;
  const values = message.getHeaders("Reason");
  return values.length === 0 ? undefined : values.join(", ");
}

class SessionCall implements SipCall {
  readonly id: string;
  readonly direction: CallDirection;
  readonly remoteNumber: string;
  readonly remoteName: string;
  readonly replaces?: string;
  readonly #session: CallSession;
  readonly #rtcConfiguration: RTCConfiguration;
  readonly #audioInput: () => string | undefined;
  readonly #getUserMedia: GetUserMedia;
  readonly #events = new EventHub<SipCallEvents>();
  readonly #watched = new WeakSet<RTCPeerConnection>();
  readonly #ice: IceGatheringCap;
  readonly #media = new MediaWatch({
    stats: () => this.getStats(),
    onDead: () => this.#dropDeadCall(),
  });
  readonly #path = new PathWatch({
    stats: () => this.getStats(),
    lastAudioAt: () => lastAudioPlayedAt(this.#session.connection),
    onSilent: () => this.#emit("media", "silent"),
    onHeard: () => this.#emit("media", "connected"),
  });
  readonly #stats = sharedStatsReader(() => this.#readStats());
  #stream: MediaStream | null = null;
  readonly #reoffers = new Set<(outcome: ReofferOutcome) => void>();
  #answering = false;
  #microphoneRefused = false;
  #mediaLost = false;

  constructor(init: SipCallInit) {
    const session = init.session;
    refuseNotifyWithoutEvent(session);
    this.#session = session;
    this.direction = init.direction;
    this.#rtcConfiguration = init.rtcConfiguration;
    this.#ice = createIceGatheringCap(init.rtcConfiguration);
    this.#audioInput = init.audioInput;
    this.#getUserMedia = init.getUserMedia;
    this.id = session.id;
    this.remoteNumber = session.remote_identity?.uri.user ?? "";
    this.remoteName = session.remote_identity?.display_name ?? "";
    const replaces = REPLACING.get(session);
    if (replaces !== undefined) this.replaces = replaces;

    session.on("progress", () => this.#emit("progress"));
    session.on("accepted", () => {
      this.#media.accepted();
      this.#path.accepted();
      this.#emit("accepted");
    });
    session.on("ended", (event) => {
      this.#over();
      const byRemote = event.originator === "remote";
      const told = byRemote ? remoteEndCause(reasonHeaderOf(event.message)) : undefined;
      const cause = this.#mediaLost ? MEDIA_LOST_CAUSE : (told ?? String(event.cause));
      this.#emit("ended", { cause, byRemote });
    });
    session.on("failed", (event) => {
      this.#over();
      const byRemote = event.originator === "remote";
      const response =
        typeof event.message === "object" && event.message !== null ? event.message : undefined;
      this.#emit("failed", {
        cause: this.#microphoneRefused ? MICROPHONE_REFUSED_CAUSE : String(event.cause),
        byRemote,
        answeredElsewhere:
          byRemote &&
          String(event.cause) === "Canceled" &&
          completedElsewhere(reasonHeaderOf(event.message)),
        ...(typeof response?.status_code === "number"
          ? { statusCode: response.status_code, reasonPhrase: response.reason_phrase ?? "" }
          : {}),
      });
    });
    session.on("icecandidate", ({ candidate, ready }) => this.#ice.candidate(candidate, ready));
    session.on("sdp", (event) => {
      if (event.originator === "local") this.#ice.end();
      // The user agent takes the far side's SDP from the event as changed here.
      else event.sdp = keepToneClockOfAudio(event.sdp);
    });
    session.on("hold", ({ originator }) => {
      const side = originator === "remote" ? "remote" : "local";
      this.#media.held(side);
      this.#path.held(side);
      this.#emit("hold", { byRemote: side === "remote" });
    });
    session.on("unhold", ({ originator }) => {
      const side = originator === "remote" ? "remote" : "local";
      this.#media.resumed(side);
      this.#path.resumed(side);
      this.#emit("unhold", { byRemote: side === "remote" });
    });
    session.on("peerconnection", ({ peerconnection }) => this.#watchConnection(peerconnection));
    session.on("refer", (event) => this.#followRefer(event));
    session.on("replaces", (event) =>
      guarded("replaces", () => event.accept((next) => REPLACING.set(next, this.id))),
    );
    if (session.connection) this.#watchConnection(session.connection);

    init.pendingMicrophone?.then(
      (stream) => void this.#adopt(stream),
      () => this.#refuseMicrophone(),
    );
  }

  on: SipCall["on"] = (name, handler) => this.#events.on(name, handler);

  #emit<K extends keyof SipCallEvents>(name: K, ...args: SipCallEvents[K]): void {
    this.#events.emit(name, ...args);
  }

  answer(): void {
    if (this.#answering) return;
    this.#answering = true;
    const microphone = requestMicrophone(this.#getUserMedia, this.#audioInput);
    // Ours run first: a refusal answers 480 before the user agent sees it.
    microphone.then(
      (stream) => void this.#adopt(stream),
      () => this.#refuseMicrophone(480),
    );
    // The user agent makes its peer connection now and waits for whatever it
    // is given here before it builds the answer, so the two are made at once.
    // It answers nothing once the call has ended meanwhile.
    guarded("answer", () =>
      this.#session.answer({
        mediaStream: microphone as unknown as MediaStream,
        pcConfig: this.#rtcConfiguration,
      }),
    );
  }

  hangup(): void {
    const session = this.#session;
    if (session.isEnded()) return;
    if (this.direction === "inbound" && !session.isEstablished()) {
      guarded("hangup", () => session.terminate({ status_code: 603, reason_phrase: "Decline" }));
    } else {
      guarded("hangup", () => session.terminate());
    }
  }

  reject(code: RejectCode): void {
    guarded("reject", () =>
      this.#session.terminate({ status_code: code, reason_phrase: REJECT_PHRASES[code] }),
    );
  }

  hold(): void {
    guarded("hold", () => this.#session.hold());
  }

  unhold(): void {
    guarded("unhold", () => this.#session.unhold());
  }

  mute(): void {
    guarded("mute", () => this.#session.mute({ audio: true }));
  }

  unmute(): void {
    guarded("unmute", () => this.#session.unmute({ audio: true }));
  }

  sendDtmf(tones: string): void {
    // No duration or gap: the user agent's 100 ms tones with 500 ms between them.
    guarded("sendDtmf", () => this.#session.sendDTMF(tones, { transportType: "RFC2833" }));
  }

  getStats(): Promise<readonly StatsEntry[] | undefined> {
    const connection = this.#session.connection;
    if (!connection || this.#session.isEnded()) return Promise.resolve(undefined);
    if (connection.signalingState === "closed" || connection.connectionState === "closed") {
      return Promise.resolve(undefined);
    }
    return this.#stats();
  }

  async #readStats(): Promise<readonly StatsEntry[] | undefined> {
    const connection = this.#session.connection;
    if (!connection) return undefined;
    try {
      const report = await connection.getStats();
      return [...(report.values() as IterableIterator<StatsEntry>)];
    } catch {
      return undefined; // a connection closing under us: no figures this time
    }
  }

  blindTransfer(target: string): void {
    guarded("blindTransfer", () =>
      this.#session.refer(target, { eventHandlers: this.#referHandlers("blind") }),
    );
  }

  attendedTransfer(other: SipCall): void {
    if (!(other instanceof SessionCall)) {
      throw new TypeError("attendedTransfer needs a call of the same SIP client");
    }
    const replaces = other.#session;
    guarded("attendedTransfer", () => {
      const target = replaces.remote_identity?.uri;
      if (!target) throw new Error("the other call has no remote address");
      this.#session.refer(target, { replaces, eventHandlers: this.#referHandlers("attended") });
    });
  }

  #referHandlers(kind: TransferKind) {
    return referHandlers(kind, {
      hangup: () => this.hangup(),
      refused: (refusal) => this.#emit("transferFailed", refusal),
    });
  }

  reoffer(options: { readonly iceRestart: boolean }): Promise<ReofferOutcome> {
    return new Promise((resolve) => {
      const settle = (outcome: ReofferOutcome) => {
        if (!this.#reoffers.delete(settle)) return;
        resolve(outcome);
      };
      this.#reoffers.add(settle);
      sendReoffer(this.#session, options.iceRestart, settle);
    });
  }

  async farEndHeard(): Promise<boolean> {
    const entries = await this.getStats();
    return entries !== undefined && farEndHeardIn(entries);
  }

  abandon(cause: AbandonCause): void {
    if (this.#session.isEnded()) return;
    guarded("hangup", () => this.#session.terminate(ABANDON_REASONS[cause]));
  }

  /** The session ended: nothing of the call is kept running. */
  #over(): void {
    this.#ice.end();
    this.#media.stop();
    this.#path.stop();
    this.#closeMicrophone();
    for (const settle of [...this.#reoffers]) settle(REOFFER_ENDED);
  }

  /**
   * The far side transfers us (RFC 3515): call the target as a new outbound call,
   * carrying any Replaces it names. Only targets on our own SIP domain are
   * followed, so a peer cannot make the phone call out anywhere it likes.
   */
  #followRefer(event: CallSessionEvents["refer"]): void {
    const uri = event.request.refer_to?.uri;
    const ownHost = this.#session.local_identity?.uri.host;
    if (uri === undefined || uri.scheme.toLowerCase() !== "sip" || !sameHost(uri.host, ownHost)) {
      guarded("refer", () => event.reject());
      return;
    }
    const microphone = requestMicrophone(this.#getUserMedia, this.#audioInput);
    let next: SipCall | undefined;
    guarded("refer", () =>
      event.accept(
        (session) => {
          next = createSipCall({
            session,
            direction: "outbound",
            rtcConfiguration: this.#rtcConfiguration,
            audioInput: this.#audioInput,
            getUserMedia: this.#getUserMedia,
            pendingMicrophone: microphone,
          });
        },
        {
          mediaStream: microphone as unknown as MediaStream,
          mediaConstraints: { audio: true, video: false },
          pcConfig: this.#rtcConfiguration,
        },
      ),
    );
    if (next === undefined) {
      microphone.then(stopTracks, () => {}); // no call took the microphone
      return;
    }
    this.#emit("referred", next);
  }

  /** Takes ownership of a stream, or stops it when the call is already over. */
  #adopt(stream: MediaStream): boolean {
    if (this.#session.isEnded()) {
      stopTracks(stream);
      return false;
    }
    this.#stream = stream;
    return true;
  }

  #closeMicrophone(): void {
    if (this.#stream !== null) stopTracks(this.#stream);
    this.#stream = null;
  }

  /** Ends a call whose audio died, saying why in the BYE (RFC 3326). */
  #dropDeadCall(): void {
    if (this.#session.isEnded()) return;
    this.#mediaLost = true;
    guarded("hangup", () => this.#session.terminate(ABANDON_REASONS["no-audio"]));
  }

  #refuseMicrophone(code?: RejectCode): void {
    if (this.#session.isEnded()) return;
    this.#microphoneRefused = true;
    guarded("reject", () =>
      code === undefined
        ? this.#session.terminate()
        : this.#session.terminate({ status_code: code, reason_phrase: REJECT_PHRASES[code] }),
    );
  }

  #watchConnection(connection: RTCPeerConnection): void {
    if (this.#watched.has(connection)) return;
    this.#watched.add(connection);
    connection.addEventListener("track", (event: RTCTrackEvent) => {
      const stream = event.streams[0] ?? new MediaStream([event.track]);
      this.#emit("remoteStream", stream);
    });
    connection.addEventListener("connectionstatechange", () => {
      const path = connection.connectionState;
      if (MEDIA_PATHS.has(path)) this.#emit("media", path as MediaPath);
    });
  }
}

export function createSipCall(init: SipCallInit): SipCall {
  return new SessionCall(init);
}
