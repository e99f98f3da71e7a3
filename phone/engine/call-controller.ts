// The live calls: the only place that changes the `calls` field of the state.
// Every action goes through the call's SipCall; the rules for several calls at
// once (dialling or answering holds the others, answering drops unanswered
// outbound calls) live here.
//
//   outbound: (dial) dialing --progress--> ringing --accepted--> active
//             dialing --no progress within the INVITE transaction's limit--> ended, failed
//   inbound:  (arrival)        ringing --accepted--> active
//   active --own hold--> held --own unhold--> active
//   any live --ended/failed/hangup/endAll--> ended (leaves `calls`, becomes `lastEndedCall`)
//
// While the line is down nothing can be signalled in a call, and the user agent
// would end a call whose re-INVITE or REFER fails to go out: hold, resume,
// transfers and tones are refused instead, and the call goes on. Once the line
// is back, or when the call's media path broke, each established call is
// brought back by its CallRepair; signalling in it waits for that too.
//
// A blind transfer first holds the call (RFC 5589 section 6.1) and keeps it
// until the target has answered, so a target that fails leaves the caller on
// hold here, with a notice that says why.
//
// Whatever a caller sends, its number is bounded as it comes in, and no more
// than INBOUND_RINGING_MAX inbound calls ring at once.
import { boundCallerName, boundCallerNumber, normaliseDialString } from "@shared/text-rules";
import { callFailureOf, type CallFailure } from "./call-failure";
import { endedCallReason, failedCallReason } from "./call-end-reason";
import type { CallDirection, CallEndReason, CallRecord, CallStatus } from "./call-record";
import { CallRepair, type RepairKind } from "./call-repair";
import { EventHub } from "./event-hub";
import { lineDown, lineUsable, type PhoneStore } from "./phone-state";
import type { SipCall, SipClient, StatsEntry } from "./sip/sip-types";

export type CallControllerEvents = {
  callEnded: [call: CallRecord];
  remoteStream: [id: string, stream: MediaStream];
};

/** Why a call action was not carried out, for the screens to say. */
export type CallRefusal = "line-down" | "restoring";

/**
 * RFC 3261 Timer B (64 × T1): an INVITE that has not got going by then never
 * will, whether the microphone, the offer or the PBX held it up.
 */
export const DIALING_LIMIT_MS = 32_000;

/**
 * As many as the call popup lists, so every call that rings can be answered
 * from it. A caller that floods the phone with INVITEs gets Busy Here for the
 * rest, and they never become calls.
 */
export const INBOUND_RINGING_MAX = 10;

interface LiveCall {
  readonly sip: SipCall;
  readonly repair: CallRepair;
  transferring: boolean;
  /** The number a transfer of this call was asked to, for its notice. */
  transferTarget: string | undefined;
  /** A blind transfer's REFER, sent once the hold it waits for is confirmed. */
  referAfterHold: string | undefined;
  /** "Ask first": the held call this one asks about. */
  askFirstFor: string | undefined;
  /** A call the far side handed us on to: the call it came from. */
  referredFrom: string | undefined;
  answering: boolean;
  removeListeners: () => void;
  dialingLimit: ReturnType<typeof setTimeout> | undefined;
}

/** A call that could not be restored ends as one whose audio died, or whose line came back without it. */
const GIVEN_UP: Readonly<Record<RepairKind, CallEndReason>> = {
  media: "dropped",
  signalling: "lost",
};

const DTMF_TONE = /[0-9*#A-D]/g;

function established(call: CallRecord | undefined): boolean {
  return call?.status === "active" || call?.status === "held";
}

export interface CallControllerOptions {
  /** Whether the line answers, renewing it when not (line-check.ts); a call repair asks it. */
  readonly checkLine?: () => Promise<boolean>;
}

/** How a session starts out as a call; `answering` for one answered as it arrives. */
interface TrackedCall {
  readonly direction: CallDirection;
  readonly remoteNumber: string;
  readonly remoteName: string;
  readonly status: CallStatus;
  readonly answering?: boolean;
}

export class CallController {
  readonly #store: PhoneStore;
  readonly #client: () => SipClient | undefined;
  readonly #now: () => number;
  readonly #checkLine: () => Promise<boolean>;
  readonly #live = new Map<string, LiveCall>();
  readonly #events = new EventHub<CallControllerEvents>();

  constructor(
    store: PhoneStore,
    client: () => SipClient | undefined,
    now: () => number,
    options: CallControllerOptions = {},
  ) {
    this.#store = store;
    this.#client = client;
    this.#now = now;
    this.#checkLine = options.checkLine ?? (() => Promise.resolve(true));
  }

  on<K extends keyof CallControllerEvents>(
    name: K,
    handler: (...args: CallControllerEvents[K]) => void,
  ): () => void {
    return this.#events.on(name, handler);
  }

  /** The new call's id, or none when nothing dialable is left or there is no line. */
  dial(target: string, name?: string): string | undefined {
    const number = normaliseDialString(target);
    if (number === "") return undefined;
    const client = this.#client();
    if (client === undefined) return undefined;
    for (const call of this.#store.get().calls) {
      if (call.status === "active") this.hold(call.id);
    }
    let sip: SipCall;
    try {
      sip = client.call(number);
    } catch (error) {
      // The user agent refused to start the call; the Keypad simply gets no call.
      console.warn(`[sip] dial ignored: ${errorName(error)}`);
      return undefined;
    }
    const given = name?.trim() ?? "";
    this.#track(sip, {
      direction: "outbound",
      remoteNumber: number,
      remoteName: given !== "" ? given : sip.remoteName,
      status: "dialing",
    });
    return sip.id;
  }

  handleIncoming(call: SipCall): void {
    if (this.#live.has(call.id)) return; // the same session offered twice stays one call
    const number = boundCallerNumber(call.remoteNumber);
    if (this.takesOver(call)) {
      // The end of an attended transfer: the conversation goes on with a new
      // party, so the call is answered without ringing or the multi-call rules.
      this.#track(call, {
        direction: "inbound",
        remoteNumber: number,
        remoteName: call.remoteName,
        status: "ringing",
        answering: true,
      });
      call.answer();
      return;
    }
    if (this.#inboundRinging() >= INBOUND_RINGING_MAX) {
      // Turned away before it becomes a call: no record, so no ring, popup
      // entry, history or notice.
      call.reject(486);
      return;
    }
    this.#track(call, {
      direction: "inbound",
      remoteNumber: number,
      remoteName: call.remoteName,
      status: "ringing",
    });
  }

  /** The arriving call replaces one of our established calls (INVITE with Replaces). */
  takesOver(call: SipCall): boolean {
    return call.replaces !== undefined && established(this.#record(call.replaces));
  }

  answer(id: string): void {
    const entry = this.#live.get(id);
    const call = this.#record(id);
    if (entry === undefined || call === undefined) return;
    if (call.status !== "ringing" || call.direction !== "inbound" || entry.answering) return;
    entry.answering = true;
    this.#update(id, { answering: true });
    for (const other of this.#store.get().calls) {
      const unanswered =
        other.status === "dialing" ||
        (other.direction === "outbound" && other.status === "ringing");
      if (other.id !== id && unanswered) this.hangup(other.id);
    }
    for (const other of this.#store.get().calls) {
      if (other.id !== id && other.status === "active") this.hold(other.id);
    }
    entry.sip.answer();
  }

  hangup(id: string): void {
    const call = this.#record(id);
    const reason: CallEndReason =
      call?.direction === "inbound" && call.status === "ringing" ? "rejected" : "hangup";
    this.#hangupWith(id, reason);
  }

  /** Hangs up every live call, each as `hangup` would: CANCEL, BYE or a decline. */
  hangupAll(): void {
    for (const id of [...this.#live.keys()]) {
      try {
        this.hangup(id);
      } catch {
        // that call has ended all the same; the others still get their hang-up
      }
    }
  }

  hold(id: string): CallRefusal | undefined {
    const entry = this.#live.get(id);
    if (entry === undefined || this.#record(id)?.status !== "active") return undefined;
    const refused = this.#refusal(id);
    if (refused === undefined) entry.sip.hold();
    return refused;
  }

  unhold(id: string): CallRefusal | undefined {
    const entry = this.#live.get(id);
    if (entry === undefined || this.#record(id)?.status !== "held") return undefined;
    const refused = this.#refusal(id);
    if (refused === undefined) entry.sip.unhold();
    return refused;
  }

  mute(id: string): void {
    const entry = this.#live.get(id);
    if (entry === undefined) return;
    entry.sip.mute();
    this.#update(id, { muted: true });
  }

  unmute(id: string): void {
    const entry = this.#live.get(id);
    if (entry === undefined) return;
    entry.sip.unmute();
    this.#update(id, { muted: false });
  }

  /** Sends the tones in an active call; the call's record keeps the tones sent. */
  sendDtmf(id: string, tones: string): CallRefusal | undefined {
    const entry = this.#live.get(id);
    const call = this.#record(id);
    const kept = (tones.match(DTMF_TONE) ?? []).join("");
    if (entry === undefined || call === undefined || kept === "" || call.status !== "active") {
      return undefined;
    }
    const refused = this.#refusal(id);
    if (refused !== undefined) return refused;
    entry.sip.sendDtmf(kept);
    this.#update(id, { tones: call.tones + kept });
    return undefined;
  }

  blindTransfer(id: string, target: string): CallRefusal | undefined {
    const number = normaliseDialString(target);
    const entry = this.#live.get(id);
    const call = this.#record(id);
    if (number === "" || entry === undefined || !established(call)) return undefined;
    const refused = this.#refusal(id);
    if (refused !== undefined) return refused;
    entry.transferring = true;
    entry.transferTarget = number;
    this.#update(id, { notice: null });
    if (call?.status === "held") {
      entry.sip.blindTransfer(number);
    } else {
      entry.referAfterHold = number;
      entry.sip.hold();
    }
    return undefined;
  }

  /**
   * "Ask first": dials the colleague, which holds the call as every dial holds
   * the active calls; the colleague's call is then the call on screen. A call
   * that cannot be held is not left talking while the second one dials.
   */
  askFirst(id: string, target: string): CallRefusal | undefined {
    if (!this.#live.has(id)) return undefined;
    const refused = this.#refusal(id);
    if (refused !== undefined) return refused;
    this.#update(id, { notice: null });
    const consult = this.dial(target);
    const entry = consult === undefined ? undefined : this.#live.get(consult);
    if (entry !== undefined) entry.askFirstFor = id;
    return undefined;
  }

  attendedTransfer(id: string, other: string): CallRefusal | undefined {
    const first = this.#live.get(id);
    const second = this.#live.get(other);
    if (id === other || first === undefined || second === undefined) return undefined;
    if (!established(this.#record(id)) || !established(this.#record(other))) return undefined;
    const refused = this.#refusal(id) ?? this.#refusal(other);
    if (refused !== undefined) return refused;
    first.transferring = true;
    second.transferring = true;
    first.transferTarget = this.#record(other)?.remoteNumber;
    this.#update(id, { notice: null });
    first.sip.attendedTransfer(second.sip);
    return undefined;
  }

  /** The line dropped under the calls: each established one owes a refresh once it is back. */
  onLineLost(): void {
    this.#eachEstablished((entry) => entry.repair.lineLost());
  }

  /** Signalling can begin again: calls that owe a refresh send it now. */
  onLineReady(): void {
    for (const entry of [...this.#live.values()]) entry.repair.lineBack();
  }

  async statsOf(id: string): Promise<readonly StatsEntry[] | undefined> {
    const entry = this.#live.get(id);
    if (entry === undefined) return undefined;
    try {
      return await entry.sip.getStats();
    } catch {
      return undefined; // statistics are best effort
    }
  }

  /** Ends every live call at once, without any signalling. */
  endAll(reason: CallEndReason): void {
    for (const id of [...this.#live.keys()]) this.#finish(id, reason);
  }

  #eachEstablished(act: (entry: LiveCall) => void): void {
    for (const [id, entry] of [...this.#live]) {
      if (established(this.#record(id))) act(entry);
    }
  }

  #track(
    sip: SipCall,
    { direction, remoteNumber, remoteName, status, answering = false }: TrackedCall,
  ): void {
    const id = sip.id;
    if (this.#live.has(id)) return; // the same session offered twice stays one call
    const entry: LiveCall = {
      sip,
      repair: new CallRepair({
        call: sip,
        ownsCallId: direction === "outbound",
        lineUp: () => lineUsable(this.#store.get()),
        checkLine: this.#checkLine,
        onRestoring: (restoring) => this.#update(id, { restoring }),
        onGiveUp: (kind) => this.#giveUp(id, kind),
      }),
      transferring: false,
      transferTarget: undefined,
      referAfterHold: undefined,
      askFirstFor: undefined,
      referredFrom: undefined,
      answering,
      removeListeners: () => undefined,
      dialingLimit:
        status === "dialing"
          ? setTimeout(() => this.#giveUpDialing(id), DIALING_LIMIT_MS)
          : undefined,
    };
    this.#live.set(id, entry);
    const removers = [
      sip.on("progress", () => this.#move(id, ["dialing"], "ringing")),
      sip.on("accepted", () =>
        this.#move(id, ["dialing", "ringing"], "active", { answeredAt: this.#now() }),
      ),
      sip.on("hold", ({ byRemote }) => {
        // The far side holding us leaves our status: our audio still flows out.
        if (byRemote) {
          this.#update(id, { heldByRemote: true });
          return;
        }
        this.#move(id, ["active"], "held");
        const refer = entry.referAfterHold;
        entry.referAfterHold = undefined;
        if (refer !== undefined) sip.blindTransfer(refer);
      }),
      sip.on("unhold", ({ byRemote }) => {
        if (byRemote) this.#update(id, { heldByRemote: false });
        else this.#move(id, ["held"], "active");
      }),
      sip.on("media", (path) => {
        if (established(this.#record(id))) entry.repair.media(path);
      }),
      sip.on("remoteStream", (stream) => this.#events.emit("remoteStream", id, stream)),
      sip.on("referred", (next) => {
        // The far side handed us on: this call ends as transferred, the new one is ours.
        entry.transferring = true;
        const number = normaliseDialString(next.remoteNumber);
        this.#track(next, {
          direction: "outbound",
          remoteNumber: number,
          remoteName: next.remoteName,
          status: "dialing",
        });
        const followed = this.#live.get(next.id);
        if (followed !== undefined) followed.referredFrom = id;
      }),
      sip.on("transferFailed", ({ statusCode, reason }) => {
        entry.transferring = false;
        entry.referAfterHold = undefined;
        const target = entry.transferTarget ?? "";
        const failure = callFailureOf(statusCode, reason);
        this.#update(id, { notice: { kind: "transfer-failed", target, failure } });
      }),
      sip.on("ended", ({ cause }) => this.#finish(id, this.#endedReason(entry, cause))),
      sip.on("failed", ({ cause, byRemote, answeredElsewhere, statusCode, reasonPhrase }) => {
        this.#unanswered(entry, callFailureOf(statusCode, reasonPhrase ?? ""));
        this.#finish(
          id,
          entry.transferring
            ? "transferred"
            : failedCallReason({ cause, byRemote, direction, answeredElsewhere }),
        );
      }),
    ];
    entry.removeListeners = () => {
      for (const remove of removers.splice(0)) remove();
    };
    const record: CallRecord = {
      id,
      direction,
      remoteNumber,
      remoteName: boundCallerName(remoteName),
      status,
      muted: false,
      answering,
      startedAt: this.#now(),
      answeredAt: null,
      endedAt: null,
      endReason: null,
      heldByRemote: false,
      restoring: false,
      notice: null,
      tones: "",
    };
    this.#store.set((state) => ({ ...state, calls: [...state.calls, record] }));
  }

  #inboundRinging(): number {
    return this.#store
      .get()
      .calls.filter((call) => call.direction === "inbound" && call.status === "ringing").length;
  }

  /** Why nothing can be signalled in the call now, if so. */
  #refusal(id: string): CallRefusal | undefined {
    if (lineDown(this.#store.get())) return "line-down";
    return this.#record(id)?.restoring === true ? "restoring" : undefined;
  }

  #endedReason(entry: LiveCall, cause: string): CallEndReason {
    if (entry.transferring) return "transferred";
    const reason = endedCallReason(cause);
    // The user agent ends a call whose refresh timed out or lost its connection.
    const repairing = this.#record(entry.sip.id)?.restoring === true;
    return repairing && reason === "failed" ? GIVEN_UP[entry.repair.kind()] : reason;
  }

  /** A call that ended before it was answered: what depends on it hears why. */
  #unanswered(entry: LiveCall, failure: CallFailure): void {
    const from = entry.referredFrom === undefined ? undefined : this.#live.get(entry.referredFrom);
    // The target of a transfer we were handed did not answer: the call we came from stays ours.
    if (from !== undefined) from.transferring = false;
    const held = entry.askFirstFor;
    if (held === undefined || !this.#live.has(held) || entry.transferring) return;
    const target = this.#record(entry.sip.id)?.remoteNumber ?? "";
    this.#update(held, { notice: { kind: "ask-first-failed", target, failure } });
  }

  /** The call could not be restored: this side ends it and says why. */
  #giveUp(id: string, kind: RepairKind): void {
    const entry = this.#live.get(id);
    if (entry === undefined) return;
    entry.removeListeners();
    try {
      entry.sip.abandon(kind === "media" ? "no-audio" : "not-restored");
    } finally {
      this.#finish(id, GIVEN_UP[kind]);
    }
  }

  #giveUpDialing(id: string): void {
    if (this.#record(id)?.status === "dialing") this.#hangupWith(id, "failed");
  }

  /** Ends the session from this side and the call with the reason given here. */
  #hangupWith(id: string, reason: CallEndReason): void {
    const entry = this.#live.get(id);
    if (entry === undefined) return;
    // The session's own end event is not wanted: this side already knows why it ended.
    entry.removeListeners();
    try {
      entry.sip.hangup();
    } finally {
      this.#finish(id, reason);
    }
  }

  #record(id: string): CallRecord | undefined {
    return this.#store.get().calls.find((call) => call.id === id);
  }

  /** A status change allowed only from the given statuses; it also ends any pending answer. */
  #move(
    id: string,
    from: readonly CallStatus[],
    to: CallStatus,
    extra: Partial<CallRecord> = {},
  ): void {
    const call = this.#record(id);
    const entry = this.#live.get(id);
    if (call === undefined || entry === undefined || !from.includes(call.status)) return;
    entry.answering = false;
    // A notice tells of what happened to the call as it stood; a new status makes it old news.
    this.#update(id, { ...extra, status: to, answering: false, notice: null });
  }

  #update(id: string, change: Partial<CallRecord>): void {
    this.#store.set((state) => {
      const index = state.calls.findIndex((call) => call.id === id);
      const current = state.calls[index];
      if (current === undefined) return state;
      const calls = [...state.calls];
      calls[index] = { ...current, ...change };
      return { ...state, calls };
    });
  }

  #finish(id: string, reason: CallEndReason): void {
    const entry = this.#live.get(id);
    if (entry === undefined) return;
    entry.removeListeners();
    entry.repair.stop();
    clearTimeout(entry.dialingLimit);
    this.#live.delete(id);
    const current = this.#record(id);
    if (current === undefined) return;
    const ended: CallRecord = {
      ...current,
      status: "ended",
      answering: false,
      endedAt: this.#now(),
      endReason: reason,
    };
    this.#store.set((state) => ({
      ...state,
      calls: state.calls.filter((call) => call.id !== id),
      lastEndedCall: ended,
    }));
    this.#events.emit("callEnded", ended);
  }
}

function errorName(error: unknown): string {
  // The name only: a message may carry the dialled address.
  return error instanceof Error ? error.name : typeof error;
}
