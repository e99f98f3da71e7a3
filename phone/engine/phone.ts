// The one object through which the screens, the cloud link and the desktop
// link use the phone engine. It owns the store and wires the parts together:
// Do Not Disturb turns calls away, a registration starts presence and
// voicemail, a lost client ends the calls, and every ended call reaches the
// history and the call-quality reporter.
import type { Contact, PhoneConfig } from "@shared/phone-config";
import { ownSipUri } from "@shared/phone-config";
import { CallController, type CallRefusal } from "./call-controller";
import { CallHistory } from "./call-history";
import type { CallRecord } from "./call-record";
import { EventHub } from "./event-hub";
import { createLineCheck } from "./line-check";
import type { KeyValueStorage } from "./key-value-storage";
import { initialPhoneState, type PhoneState } from "./phone-state";
import { Store } from "@shared/store";
import { PresenceTracker } from "./presence-tracker";
import { RegistrationController } from "./registration-controller";
import type { CallReporterParts } from "./reports/call-reporter";
import { sipInstanceId } from "./sip-instance";
import type { SipClientFactory } from "./sip/sip-types";
import { sipLoginOf } from "./sip/sip-types";
import { VoicemailTracker } from "./voicemail-tracker";

export type PhoneEvents = { remoteStream: [id: string, stream: MediaStream] };

/**
 * The shell's resume and the page's own late timer may both tell of one
 * sleep, up to a timer's period apart: a wake this soon after the one before
 * is taken as the same, and the line it renewed is left alone.
 */
export const WAKE_REPEAT_MS = 60_000;

/** What the call-quality reporter must offer the facade. */
export interface CallReportsSink {
  onCallEnded(call: CallRecord): void;
}

export type { CallReporterParts };

export interface PhoneOptions<Reports extends CallReportsSink> {
  readonly createClient: SipClientFactory;
  /** History (and the reporter's queue) live here. */
  readonly storage: KeyValueStorage;
  /** Makes the call-quality reporter; none means no reports. */
  readonly callReports?: (parts: CallReporterParts) => Reports;
  readonly now?: () => number;
}

export class Phone<Reports extends CallReportsSink = CallReportsSink> {
  readonly store = new Store<PhoneState>(initialPhoneState());
  readonly events = new EventHub<PhoneEvents>();
  readonly registration: RegistrationController;
  readonly calls: CallController;
  readonly presence: PresenceTracker;
  readonly voicemail: VoicemailTracker;
  readonly history: CallHistory;
  readonly callReports: Reports | undefined;
  readonly #now: () => number;
  readonly #storage: KeyValueStorage;
  #lastWake: number | undefined;

  constructor(options: PhoneOptions<Reports>) {
    this.#now = options.now ?? (() => Date.now());
    this.#storage = options.storage;
    const store = this.store;
    this.registration = new RegistrationController(options.createClient, store);
    const client = () => this.registration.getClient() ?? undefined;
    this.calls = new CallController(store, client, this.#now, {
      // A line that does not answer is opened anew at once, as after a wake.
      checkLine: createLineCheck({ client, renew: () => this.registration.onWake() }),
    });
    this.presence = new PresenceTracker(store, client, () => this.registration.canSignal());
    this.voicemail = new VoicemailTracker(store, client, () => {
      const config = store.get().config;
      return config === null ? undefined : ownSipUri(config);
    });
    this.history = new CallHistory(store, options.storage, this.#now);
    this.callReports = options.callReports?.({
      store,
      statsOf: (id) => this.calls.statsOf(id),
      storage: options.storage,
      now: this.#now,
    });

    this.registration.on("incomingCall", (call) => {
      if (store.get().doNotDisturb && !this.calls.takesOver(call)) {
        // Turned away before it becomes a call: no record, no history, no ring.
        // A call that takes over a live one continues a conversation, so it stays.
        call.reject(480);
        return;
      }
      this.calls.handleIncoming(call);
    });
    this.registration.on("ready", () => {
      this.presence.onRegistered();
      this.calls.onLineReady();
    });
    this.registration.on("lineLost", () => this.calls.onLineLost());
    this.registration.on("registered", () => this.voicemail.onRegistered());
    this.registration.on("clientChanged", (next) => {
      this.voicemail.onClientChanged(next ?? undefined);
      if (next === null) {
        this.calls.endAll("failed");
        this.presence.onConnectionLost();
      }
    });
    this.calls.on("callEnded", (call) => {
      this.history.record(call);
      try {
        this.callReports?.onCallEnded(call);
      } catch {
        // a report is best effort; the call and its history stand
      }
    });
    this.calls.on("remoteStream", (id, stream) => this.events.emit("remoteStream", id, stream));
  }

  start(config: PhoneConfig): void {
    this.store.set({ config: sipLoginOf(config), contacts: config.contacts });
    this.voicemail.setNumber(config.voicemailNumber ?? undefined);
    this.history.load();
    this.presence.watch(config.contacts.map((contact) => contact.extension));
    const instanceId = sipInstanceId(this.#storage);
    this.registration.start({
      ...sipLoginOf(config),
      ...(instanceId === undefined ? {} : { instanceId }),
    });
  }

  stop(): void {
    this.calls.endAll("hangup");
    this.presence.stop();
    this.voicemail.stop();
    this.registration.stop();
  }

  /**
   * For a sign-out: stops, then keeps nothing of the person who used the
   * phone, in the state or in storage: no calls, no last call, no history,
   * presence, colleagues, configuration or voicemail. Stopping alone leaves
   * the last call to the screens, which the next person would see.
   */
  forget(): void {
    this.stop();
    this.presence.watch([]);
    this.voicemail.setNumber(undefined);
    this.history.clear();
    this.store.set((state) => ({
      ...initialPhoneState(),
      registration: state.registration,
      doNotDisturb: state.doNotDisturb,
    }));
  }

  /**
   * For a page that goes away: every call ends at once as a hang-up would (so
   * the far side hears a CANCEL, BYE or decline, and the history has it before
   * the page is gone), then the line unregisters and closes. Nothing waits.
   */
  shutDown(): void {
    this.calls.hangupAll();
    this.stop();
  }

  setDoNotDisturb(on: boolean): void {
    this.store.set({ doNotDisturb: on });
    this.registration.setDoNotDisturb(on);
    if (on) this.voicemail.onUnregistered();
  }

  setVoicemailNumber(number: string | undefined): void {
    this.voicemail.setNumber(number);
  }

  setContacts(contacts: readonly Contact[]): void {
    this.store.set({ contacts });
    this.presence.watch(contacts.map((contact) => contact.extension));
  }

  /** The web view says the network changed: the line proves its connection, keeping the calls. */
  onNetworkChange(): void {
    this.registration.onNetworkChange();
  }

  /** The computer slept or the page was frozen: the line connects anew, keeping the calls. */
  onWake(): void {
    const now = this.#now();
    // Either way round: a clock set back must not hold every later wake off.
    if (this.#lastWake !== undefined && Math.abs(now - this.#lastWake) < WAKE_REPEAT_MS) return;
    this.#lastWake = now;
    this.registration.onWake();
  }

  dial(target: string, name?: string): string | undefined {
    return this.calls.dial(target, name);
  }
  answer(id: string): void {
    this.calls.answer(id);
  }
  hangup(id: string): void {
    this.calls.hangup(id);
  }
  hold(id: string): CallRefusal | undefined {
    return this.calls.hold(id);
  }
  unhold(id: string): CallRefusal | undefined {
    return this.calls.unhold(id);
  }
  mute(id: string): void {
    this.calls.mute(id);
  }
  unmute(id: string): void {
    this.calls.unmute(id);
  }
  sendDtmf(id: string, tones: string): CallRefusal | undefined {
    return this.calls.sendDtmf(id, tones);
  }
  blindTransfer(id: string, target: string): CallRefusal | undefined {
    return this.calls.blindTransfer(id, target);
  }
  attendedTransfer(id: string, other: string): CallRefusal | undefined {
    return this.calls.attendedTransfer(id, other);
  }
  askFirst(id: string, target: string): CallRefusal | undefined {
    return this.calls.askFirst(id, target);
  }

  loadHistory(): void {
    this.history.load();
  }
  clearHistory(): void {
    this.history.clear();
  }
}
