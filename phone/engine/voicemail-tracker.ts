// The new-voice-message count: a message-summary subscription for the phone's
// own address while the line is registered, plus the unsolicited notices some
// PBXs send without one.
import { newMessageCount, parseMessageSummary } from "./message-summary";
import type { PhoneStore } from "./phone-state";
import type { SipClient, SipSubscription } from "./sip/sip-types";

export class VoicemailTracker {
  readonly #store: PhoneStore;
  readonly #client: () => SipClient | undefined;
  readonly #ownAddress: () => string | undefined;
  #subscription:
    { readonly sub: SipSubscription; readonly removeListeners: () => void } | undefined;
  #registered = false;
  #removeUnsolicited: (() => void) | undefined;

  constructor(
    store: PhoneStore,
    client: () => SipClient | undefined,
    ownAddress: () => string | undefined,
  ) {
    this.#store = store;
    this.#client = client;
    this.#ownAddress = ownAddress;
  }

  setNumber(number: string | undefined): void {
    const next = number ?? null;
    const before = this.#store.get().voicemail.number;
    if (next !== before) {
      this.#store.set((state) => ({ ...state, voicemail: { ...state.voicemail, number: next } }));
    }
    if (next === null) {
      this.#end();
    } else if (before === null && this.#registered) {
      // The subscription is for the phone's own address, so a new number needs no new one.
      this.#subscribe();
    }
  }

  onClientChanged(client: SipClient | undefined): void {
    this.#registered = false;
    this.#end();
    this.#removeUnsolicited?.();
    this.#removeUnsolicited = client?.on("messageSummary", (body) => this.#apply(body));
  }

  onRegistered(): void {
    this.#registered = true;
    this.#subscribe();
  }

  /** The count stays: the mailbox did not change because the line went away. */
  onUnregistered(): void {
    this.#registered = false;
    this.#end();
  }

  stop(): void {
    this.#registered = false;
    this.#end();
    this.#setCount(0);
  }

  #subscribe(): void {
    this.#end();
    if (this.#store.get().voicemail.number === null) return;
    const client = this.#client();
    const own = this.#ownAddress();
    if (client === undefined || own === undefined) return;
    try {
      const sub = client.subscribeMessageSummary(own);
      const removers = [
        sub.on("notify", (body) => this.#apply(body)),
        sub.on("terminated", () => {
          if (this.#subscription?.sub !== sub) return;
          this.#subscription.removeListeners();
          this.#subscription = undefined;
        }),
      ];
      this.#subscription = {
        sub,
        removeListeners: () => {
          for (const remove of removers.splice(0)) remove();
        },
      };
    } catch (error) {
      // Only the error's kind: its text may carry the phone's address.
      console.debug(
        `[sip] voicemail subscription not made: ${error instanceof Error ? error.name : typeof error}`,
      );
    }
  }

  #end(): void {
    const current = this.#subscription;
    if (current === undefined) return;
    this.#subscription = undefined;
    current.removeListeners();
    try {
      current.sub.terminate();
    } catch {
      // the adapter swallows these already; a stand-in might not
    }
  }

  #apply(body: unknown): void {
    const summary = parseMessageSummary(body);
    if (summary !== undefined) this.#setCount(newMessageCount(summary));
  }

  #setCount(newMessages: number): void {
    this.#store.set((state) =>
      state.voicemail.newMessages === newMessages
        ? state
        : { ...state, voicemail: { ...state.voicemail, newMessages } },
    );
  }
}
