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
// transfers and tones are refused instead, and the call goes on.
//
// Whatever a caller sends, its number is bounded as it comes in, and no more
// than INBOUND_RINGING_MAX inbound calls ring at once.
import { boundCallerName, boundCallerNumber, normaliseDialString } from "@shared/text-rules";
import { endedCallReason, failedCallReason } from "./call-end-reason";
import type { CallDirection, CallEndReason, CallRecord, CallStatus } from "./call-record";
import { EventHub } from "./event-hub";
import { lineDown } from "./phone-state";
import type { PhoneStore } from "./phone-store";
import type { SipCall, SipClient, StatsEntry } from "./sip/sip-types";

export type CallControllerEvents = {
  callEnded: [call: CallRecord];
  remoteStream: [id: string, stream: MediaStream];
};

/** Why a call action was not carried out, for the screens to say. */
export type CallRefusal = "line-down";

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
  transferring: boolean;
  answering: boolean;
  removeListeners: () => void;
  dialingLimit: ReturnType<typeof setTimeout> | undefined;
}

const DTMF_TONE = /[0-9*#A-D]/g;

function established(call: CallRecord | undefined): boolean {
  return call?.status === "active" || call?.status === "held";
}

export class CallController {
  readonly #store: PhoneStore;
  readonly #client: () => SipClient | undefined;
  readonly #now: () => number;
  readonly #live = new Map<string, LiveCall>();
  readonly #events = new EventHub<CallControllerEvents>();

  constructor(store: PhoneStore, client: () => SipClient | undefined, now: () => number) {
    this.#store = store;
    this.#client = client;
    this.#now = now;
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
      // The user agent refused to start the call; the dialer simply gets no call.
      console.warn(`[sip] dial ignored: ${errorName(error)}`);
      return undefined;
    }
    const given = name?.trim() ?? "";
    this.#track(sip, "outbound", number, given !== "" ? given : sip.remoteName, "dialing");
    return sip.id;
  }

  handleIncoming(call: SipCall): void {
    if (this.#live.has(call.id)) return; // the same session offered twice stays one call
    const number = boundCallerNumber(call.remoteNumber);
    if (this.takesOver(call)) {
      // The end of an attended transfer: the conversation goes on with a new
      // party, so the call is answered without ringing or the multi-call rules.
      this.#track(call, "inbound", number, call.remoteName, "ringing", true);
      call.answer();
      return;
    }
    if (this.#inboundRinging() >= INBOUND_RINGING_MAX) {
      // Turned away before it becomes a call: no record, so no ring, popup
      // entry, history or notice.
      call.reject(486);
      return;
    }
    this.#track(call, "inbound", number, call.remoteName, "ringing");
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
    this.#hangUpWith(id, reason);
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
    if (this.#lineDown()) return "line-down";
    entry.sip.hold();
    return undefined;
  }

  unhold(id: string): CallRefusal | undefined {
    const entry = this.#live.get(id);
    if (entry === undefined || this.#record(id)?.status !== "held") return undefined;
    if (this.#lineDown()) return "line-down";
    entry.sip.unhold();
    return undefined;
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

  sendDtmf(id: string, tones: string): CallRefusal | undefined {
    const entry = this.#live.get(id);
    const kept = (tones.match(DTMF_TONE) ?? []).join("");
    if (entry === undefined || kept === "" || this.#record(id)?.status !== "active") {
      return undefined;
    }
    if (this.#lineDown()) return "line-down";
    entry.sip.sendDtmf(kept);
    return undefined;
  }

  blindTransfer(id: string, target: string): CallRefusal | undefined {
    const number = normaliseDialString(target);
    const entry = this.#live.get(id);
    if (number === "" || entry === undefined || !established(this.#record(id))) return undefined;
    if (this.#lineDown()) return "line-down";
    entry.transferring = true;
    entry.sip.blindTransfer(number);
    return undefined;
  }

  attendedTransfer(id: string, other: string): CallRefusal | undefined {
    const first = this.#live.get(id);
    const second = this.#live.get(other);
    if (id === other || first === undefined || second === undefined) return undefined;
    if (!established(this.#record(id)) || !established(this.#record(other))) return undefined;
    if (this.#lineDown()) return "line-down";
    first.transferring = true;
    second.transferring = true;
    first.sip.attendedTransfer(second.sip);
    return undefined;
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

  #track(
    sip: SipCall,
    direction: CallDirection,
    remoteNumber: string,
    remoteName: string,
    status: CallStatus,
    answering = false,
  ): void {
    const id = sip.id;
    if (this.#live.has(id)) return; // the same session offered twice stays one call
    const entry: LiveCall = {
      sip,
      transferring: false,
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
        // The far side holding us changes nothing here: our audio still flows out.
        if (!byRemote) this.#move(id, ["active"], "held");
      }),
      sip.on("unhold", ({ byRemote }) => {
        if (!byRemote) this.#move(id, ["held"], "active");
      }),
      sip.on("remoteStream", (stream) => this.#events.emit("remoteStream", id, stream)),
      sip.on("referred", (next) => {
        // The far side handed us on: this call ends as transferred, the new one is ours.
        entry.transferring = true;
        const number = normaliseDialString(next.remoteNumber);
        this.#track(next, "outbound", number, next.remoteName, "dialing");
      }),
      sip.on("ended", ({ cause }) =>
        this.#finish(id, entry.transferring ? "transferred" : endedCallReason(cause)),
      ),
      sip.on("failed", ({ cause, byRemote, answeredElsewhere }) =>
        this.#finish(
          id,
          entry.transferring
            ? "transferred"
            : failedCallReason({ cause, byRemote, direction, answeredElsewhere }),
        ),
      ),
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
    };
    this.#store.set((state) => ({ ...state, calls: [...state.calls, record] }));
  }

  #inboundRinging(): number {
    return this.#store
      .get()
      .calls.filter((call) => call.direction === "inbound" && call.status === "ringing").length;
  }

  #lineDown(): boolean {
    return lineDown(this.#store.get());
  }

  #giveUpDialing(id: string): void {
    if (this.#record(id)?.status === "dialing") this.#hangUpWith(id, "failed");
  }

  /** Ends the session from this side and the call with the reason given here. */
  #hangUpWith(id: string, reason: CallEndReason): void {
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
    this.#update(id, { ...extra, status: to, answering: false });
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
