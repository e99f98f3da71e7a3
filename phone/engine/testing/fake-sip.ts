// Small stand-ins for the SIP adapters, for unit tests where the wire is not the point.
import { EventHub } from "../event-hub";
import type { CallDirection } from "../call-record";
import type {
  AbandonCause,
  RejectCode,
  ReofferOutcome,
  SipCall,
  SipCallEvents,
  SipClient,
  SipClientEvents,
  SipSubscription,
  SipSubscriptionEvents,
  StatsEntry,
} from "../sip/sip-types";

let nextId = 1;

/** An event hub that counts the handlers still attached. */
class CountingHub<Events extends { [name: string]: unknown[] }> extends EventHub<Events> {
  count = 0;
  override on<K extends keyof Events>(name: K, handler: (...args: Events[K]) => void): () => void {
    const remove = super.on(name, handler);
    this.count += 1;
    let removed = false;
    return () => {
      if (!removed) this.count -= 1;
      removed = true;
      remove();
    };
  }
}

export class FakeSipCall implements SipCall {
  readonly id: string;
  readonly direction: CallDirection;
  readonly remoteNumber: string;
  readonly remoteName: string;
  replaces?: string;
  /** Every action asked of the call, in order, with its argument when it has one. */
  readonly actions: string[] = [];
  stats: readonly StatsEntry[] | undefined = undefined;
  /** What farEndHeard answers. */
  heard = true;
  /** The re-offers asked for and not yet settled, oldest first: a test settles each one. */
  readonly reoffers: { readonly iceRestart: boolean; settle(outcome: ReofferOutcome): void }[] = [];
  readonly #hub = new CountingHub<SipCallEvents>();

  constructor(
    direction: CallDirection,
    remoteNumber = "",
    remoteName = "",
    id = `call-${nextId++}`,
  ) {
    this.direction = direction;
    this.remoteNumber = remoteNumber;
    this.remoteName = remoteName;
    this.id = id;
  }

  answer(): void {
    this.actions.push("answer");
  }
  hangup(): void {
    this.actions.push("hangup");
  }
  reject(code: RejectCode): void {
    this.actions.push(`reject ${code}`);
  }
  hold(): void {
    this.actions.push("hold");
  }
  unhold(): void {
    this.actions.push("unhold");
  }
  mute(): void {
    this.actions.push("mute");
  }
  unmute(): void {
    this.actions.push("unmute");
  }
  sendDtmf(tones: string): void {
    this.actions.push(`dtmf ${tones}`);
  }
  getStats(): Promise<readonly StatsEntry[] | undefined> {
    return Promise.resolve(this.stats);
  }
  blindTransfer(target: string): void {
    this.actions.push(`blindTransfer ${target}`);
  }
  attendedTransfer(other: SipCall): void {
    this.actions.push(`attendedTransfer ${other.id}`);
  }
  reoffer(options: { readonly iceRestart: boolean }): Promise<ReofferOutcome> {
    this.actions.push(options.iceRestart ? "reoffer ice" : "reoffer");
    return new Promise((resolve) => {
      const entry = {
        iceRestart: options.iceRestart,
        settle: (outcome: ReofferOutcome) => {
          this.reoffers.splice(this.reoffers.indexOf(entry), 1);
          resolve(outcome);
        },
      };
      this.reoffers.push(entry);
    });
  }
  farEndHeard(): Promise<boolean> {
    return Promise.resolve(this.heard);
  }
  abandon(cause: AbandonCause): void {
    this.actions.push(`abandon ${cause}`);
  }
  on: SipCall["on"] = (name, handler) => this.#hub.on(name, handler);
  /** Handlers attached and not yet removed, so tests can see a call let go. */
  get listenerCount(): number {
    return this.#hub.count;
  }

  emit<K extends keyof SipCallEvents>(name: K, ...args: SipCallEvents[K]): void {
    this.#hub.emit(name, ...args);
  }
}

export class FakeSubscription implements SipSubscription {
  readonly target: string;
  readonly kind: "presence" | "message-summary";
  terminated = false;
  readonly #hub = new CountingHub<SipSubscriptionEvents>();

  constructor(kind: "presence" | "message-summary", target: string) {
    this.kind = kind;
    this.target = target;
  }

  terminate(): void {
    this.terminated = true;
  }
  on: SipSubscription["on"] = (name, handler) => this.#hub.on(name, handler);
  get listenerCount(): number {
    return this.#hub.count;
  }

  notify(body: string, contentType = "application/pidf+xml"): void {
    this.#hub.emit("notify", body, contentType);
  }
  /** The far side or the user agent ended it. */
  end(): void {
    this.terminated = true;
    this.#hub.emit("terminated");
  }
}

export class FakeSipClient implements SipClient {
  readonly actions: string[] = [];
  readonly calls: FakeSipCall[] = [];
  readonly subscriptions: FakeSubscription[] = [];
  /** Makes subscribing fail, as a user agent that refuses a target would. */
  failSubscribe = false;
  /** Makes calling fail at once. */
  failCall = false;
  /** The display name the far side of the next outbound calls gives. */
  remoteNameOfCalls = "";
  readonly #hub = new CountingHub<SipClientEvents>();

  start(): void {
    this.actions.push("start");
  }
  stop(): void {
    this.actions.push("stop");
  }
  /** What lineAnswers says. */
  answers = true;
  lineAnswers(): Promise<boolean> {
    this.actions.push("lineAnswers");
    return Promise.resolve(this.answers);
  }
  register(): void {
    this.actions.push("register");
  }
  unregister(): void {
    this.actions.push("unregister");
  }
  checkConnection(): void {
    this.actions.push("checkConnection");
  }
  reconnect(): void {
    this.actions.push("reconnect");
  }
  call(target: string): SipCall {
    this.actions.push(`call ${target}`);
    if (this.failCall) throw new TypeError("invalid target");
    const call = new FakeSipCall("outbound", target, this.remoteNameOfCalls);
    this.calls.push(call);
    return call;
  }
  subscribePresence(target: string): SipSubscription {
    return this.#subscribe("presence", target);
  }
  subscribeMessageSummary(target: string): SipSubscription {
    return this.#subscribe("message-summary", target);
  }
  on: SipClient["on"] = (name, handler) => this.#hub.on(name, handler);
  get listenerCount(): number {
    return this.#hub.count;
  }

  emit<K extends keyof SipClientEvents>(name: K, ...args: SipClientEvents[K]): void {
    this.#hub.emit(name, ...args);
  }
  /** The subscriptions of one kind that are still running. */
  live(kind: "presence" | "message-summary"): FakeSubscription[] {
    return this.subscriptions.filter((s) => s.kind === kind && !s.terminated);
  }

  #subscribe(kind: "presence" | "message-summary", target: string): SipSubscription {
    if (this.failSubscribe) throw new Error("refused");
    const subscription = new FakeSubscription(kind, target);
    this.subscriptions.push(subscription);
    return subscription;
  }
}
