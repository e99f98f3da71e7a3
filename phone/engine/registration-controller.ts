// Keeps the `registration` field of the phone state true to what the SIP user
// agent reports, and owns the phone's one SIP client. The state's statuses and
// their moves are in registration-state.ts; here the client's events become
// those moves, and the moves' consequences (the retry timer, "ready") follow.
// A failed REGISTER is retried after 1 s, doubling to 60 s; a wake, or a
// network change the connection did not survive, reconnects the same client.
import { EventHub } from "./event-hub";
import type { PhoneStore } from "./phone-state";
import {
  attemptsOf,
  nextRegistrationState,
  sameRegistration,
  type RegistrationEvent,
  type RegistrationState,
} from "./registration-state";
import type { Remover, SipCall, SipClient, SipClientFactory, SipLogin } from "./sip/sip-types";

/** Refusals that mean a wrong extension or password: retrying cannot help. */
export const AUTH_REFUSALS: ReadonlySet<number> = new Set([401, 403, 407]);
export const RETRY_BASE_MS = 1000;
export const RETRY_MAX_MS = 60_000;

/** Wait before the retry after the n-th failure in a row: 1 s doubling, at most 60 s. */
export function retryDelay(failures: number): number {
  return Math.min(RETRY_BASE_MS * 2 ** (Math.max(failures, 1) - 1), RETRY_MAX_MS);
}

export type RegistrationEvents = {
  clientChanged: [client: SipClient | null];
  registered: [];
  ready: [];
  /** The current client's transport dropped; it reconnects by itself, the client stays. */
  lineLost: [];
  incomingCall: [call: SipCall];
};

export class RegistrationController {
  readonly #factory: SipClientFactory;
  readonly #store: PhoneStore;
  readonly #events = new EventHub<RegistrationEvents>();
  #client: SipClient | null = null;
  #login: SipLogin | null = null;
  #removers: Remover[] = [];
  #retry: ReturnType<typeof setTimeout> | null = null;
  #doNotDisturb = false;
  #transportUp = false;

  constructor(factory: SipClientFactory, store: PhoneStore) {
    this.#factory = factory;
    this.#store = store;
  }

  on<K extends keyof RegistrationEvents>(
    name: K,
    handler: (...args: RegistrationEvents[K]) => void,
  ): Remover {
    return this.#events.on(name, handler);
  }

  start(login: SipLogin): void {
    this.#login = login;
    this.#tearDown();
    this.#connect();
  }

  stop(): void {
    this.#login = null;
    this.#tearDown();
    this.#move({ type: "stop" });
  }

  setDoNotDisturb(on: boolean): void {
    if (on === this.#doNotDisturb) return;
    this.#doNotDisturb = on;
    const before = this.#state();
    const change: RegistrationEvent = {
      type: "do-not-disturb",
      on,
      transportUp: this.#transportUp,
    };
    if (on) {
      this.#cancelRetry();
      this.#client?.unregister();
      this.#move(change);
      // A registered line already had its "ready".
      const after = this.#state();
      if (after !== before && after.status === "connected" && before.status !== "registered") {
        this.#events.emit("ready");
      }
    } else {
      // The state first, so a client that answers at once is not overwritten.
      this.#move(change);
      this.#client?.register();
    }
  }

  /**
   * The network changed under the line: the client proves its connection at
   * once and opens a new one if it is dead. Calls go on. With no client left
   * (given up), a fresh one starts over.
   */
  onNetworkChange(): void {
    if (this.#login === null) return;
    if (this.#client === null) this.#connect();
    else this.#client.checkConnection();
  }

  /**
   * The computer slept or the page was frozen: the PBX and every router on
   * the way may have dropped the connection meanwhile, and a dead one would
   * only show when a ping went unanswered. So it is opened anew at once, and
   * the status shows the reconnection until the PBX answers the new REGISTER.
   */
  onWake(): void {
    if (this.#login === null) return;
    if (this.#client === null) this.#connect();
    else this.#client.reconnect();
  }

  getClient(): SipClient | null {
    return this.#client;
  }

  isRegistered(): boolean {
    return this.#state().status === "registered";
  }

  canSignal(): boolean {
    const status = this.#state().status;
    return status === "registered" || (status === "connected" && this.#doNotDisturb);
  }

  #state(): RegistrationState {
    return this.#store.get().registration;
  }

  /** The one place the state changes; a move that changes nothing tells nobody. */
  #move(event: RegistrationEvent): void {
    this.#store.set((current) => {
      const next = nextRegistrationState(current.registration, event);
      return sameRegistration(next, current.registration)
        ? current
        : { ...current, registration: next };
    });
  }

  #connect(): void {
    const login = this.#login;
    if (login === null) return;
    let client: SipClient;
    try {
      client = this.#factory(login, { register: !this.#doNotDisturb });
    } catch {
      this.#move({ type: "invalid-settings" });
      return;
    }
    this.#client = client;
    this.#removers = [
      client.on("connected", () => this.#onConnected()),
      client.on("registered", () => this.#onRegistered()),
      client.on("registrationFailed", (info) => this.#onRegistrationFailed(info)),
      client.on("disconnected", () => this.#onDisconnected()),
      client.on("incomingCall", (call) => this.#events.emit("incomingCall", call)),
      client.on("invalidSettings", () => {
        this.#tearDown();
        this.#move({ type: "invalid-settings" });
      }),
    ];
    this.#move({ type: "start" });
    this.#events.emit("clientChanged", client);
    client.start();
  }

  #onConnected(): void {
    this.#transportUp = true;
    this.#move({ type: "transport-up", doNotDisturb: this.#doNotDisturb });
    if (this.#doNotDisturb) this.#events.emit("ready");
  }

  #onRegistered(): void {
    if (this.#doNotDisturb) {
      // A REGISTER that was on its way when Do Not Disturb came on.
      this.#client?.unregister();
      return;
    }
    this.#cancelRetry();
    this.#move({ type: "registered" });
    this.#events.emit("registered");
    this.#events.emit("ready");
  }

  #onRegistrationFailed(info: { readonly statusCode?: number; readonly cause: string }): void {
    if (this.#doNotDisturb) return;
    // Without a response on a dropped transport: the disconnection tells it.
    if (!this.#transportUp && info.statusCode === undefined) return;
    if (info.statusCode !== undefined && AUTH_REFUSALS.has(info.statusCode)) {
      this.#tearDown();
      this.#move({ type: "refused" });
      return;
    }
    this.#move({ type: "register-failed", cause: info.cause });
    const attempts = attemptsOf(this.#state());
    this.#cancelRetry();
    this.#retry = setTimeout(() => {
      this.#retry = null;
      this.#client?.register();
    }, retryDelay(attempts));
  }

  #onDisconnected(): void {
    const wasUp = this.#transportUp;
    this.#transportUp = false;
    this.#move({ type: "transport-lost" });
    if (wasUp) this.#events.emit("lineLost");
  }

  #cancelRetry(): void {
    if (this.#retry !== null) clearTimeout(this.#retry);
    this.#retry = null;
  }

  /** Drops the client; listeners go first, so a late event of the old client changes nothing. */
  #tearDown(): void {
    this.#cancelRetry();
    for (const remove of this.#removers) remove();
    this.#removers = [];
    this.#transportUp = false;
    const old = this.#client;
    if (old === null) return;
    this.#client = null;
    this.#events.emit("clientChanged", null);
    old.stop();
  }
}
