// One presence subscription per watched colleague, at most 50, while the line
// can signal; each NOTIFY sets that colleague's status in the state.
import { parsePresence } from "./parse-presence";
import type { PhoneStore } from "./phone-state";
import type { PresenceStatus } from "./presence-status";
import type { SipClient, SipSubscription } from "./sip/sip-types";

export const PRESENCE_MAX = 50;

interface Watch {
  readonly subscription: SipSubscription;
  readonly removeListeners: () => void;
}

export class PresenceTracker {
  readonly #store: PhoneStore;
  readonly #client: () => SipClient | undefined;
  readonly #canSignal: () => boolean;
  #desired: readonly string[] = [];
  readonly #active = new Map<string, Watch>();

  constructor(store: PhoneStore, client: () => SipClient | undefined, canSignal: () => boolean) {
    this.#store = store;
    this.#client = client;
    this.#canSignal = canSignal;
  }

  watch(extensions: readonly string[]): void {
    this.#desired = [...new Set(extensions)].slice(0, PRESENCE_MAX);
    this.#store.set((state) => {
      const presence = new Map<string, PresenceStatus>();
      for (const extension of this.#desired) {
        presence.set(extension, state.presence.get(extension) ?? "unknown");
      }
      return { ...state, presence };
    });
    this.#reconcile();
  }

  /** Every "ready" of the line: subscriptions are made afresh. */
  onRegistered(): void {
    this.stop();
    this.#reconcile();
  }

  onConnectionLost(): void {
    this.stop();
    this.#store.set((state) => {
      if ([...state.presence.values()].every((status) => status === "unknown")) return state;
      const presence = new Map<string, PresenceStatus>();
      for (const extension of state.presence.keys()) presence.set(extension, "unknown");
      return { ...state, presence };
    });
  }

  stop(): void {
    for (const extension of [...this.#active.keys()]) this.#end(extension);
  }

  #reconcile(): void {
    const desired = new Set(this.#desired);
    for (const extension of [...this.#active.keys()]) {
      if (!desired.has(extension)) this.#end(extension);
    }
    const client = this.#client();
    if (client === undefined || !this.#canSignal()) return; // the next "ready" subscribes
    for (const extension of this.#desired) {
      if (!this.#active.has(extension)) this.#subscribe(client, extension);
    }
  }

  #subscribe(client: SipClient, extension: string): void {
    let subscription: SipSubscription;
    try {
      subscription = client.subscribePresence(extension);
    } catch {
      return; // an extension the user agent cannot address stays "unknown"
    }
    const removers = [
      subscription.on("notify", (body, type) => this.#set(extension, parsePresence(body, type))),
      subscription.on("terminated", () => {
        if (this.#active.get(extension)?.subscription !== subscription) return;
        this.#active.get(extension)?.removeListeners();
        this.#active.delete(extension);
        this.#set(extension, "unknown");
      }),
    ];
    this.#active.set(extension, {
      subscription,
      removeListeners: () => {
        for (const remove of removers.splice(0)) remove();
      },
    });
  }

  #end(extension: string): void {
    const watch = this.#active.get(extension);
    if (watch === undefined) return;
    watch.removeListeners();
    this.#active.delete(extension);
    try {
      watch.subscription.terminate();
    } catch {
      // the adapter swallows these already; a stand-in might not
    }
  }

  #set(extension: string, status: PresenceStatus): void {
    this.#store.set((state) => {
      const current = state.presence.get(extension);
      // A colleague no longer watched is dropped; the same status changes nothing.
      if (current === undefined || current === status) return state;
      const presence = new Map(state.presence);
      presence.set(extension, status);
      return { ...state, presence };
    });
  }
}
