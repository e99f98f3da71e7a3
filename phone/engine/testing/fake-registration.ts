// A registration controller stand-in for the facade's unit tests: the test
// says which client is current and fires the controller's events.
import { EventHub } from "../event-hub";
import type { PhoneStore } from "../phone-store";
import type { PhoneRegistration, PhoneRegistrationEvents } from "../phone";
import type { RegistrationStatus } from "../registration-state";
import type { SipClient, SipClientFactory, SipLogin } from "../sip/sip-types";

export class FakeRegistration implements PhoneRegistration {
  readonly actions: string[] = [];
  client: SipClient | null = null;
  doNotDisturb = false;
  login: SipLogin | null = null;
  readonly #hub = new EventHub<PhoneRegistrationEvents>();
  readonly #factory: SipClientFactory;
  readonly #store: PhoneStore;

  constructor(factory: SipClientFactory, store: PhoneStore) {
    this.#factory = factory;
    this.#store = store;
  }

  start(login: SipLogin): void {
    this.actions.push("start");
    this.login = login;
    this.client = this.#factory(login, { register: !this.doNotDisturb });
    this.#hub.emit("clientChanged", this.client);
  }
  stop(): void {
    this.actions.push("stop");
    this.login = null;
    this.#drop();
    this.setStatus("idle");
  }
  setDoNotDisturb(on: boolean): void {
    this.actions.push(`dnd ${on}`);
    this.doNotDisturb = on;
  }
  onNetworkChange(): void {
    this.actions.push("network");
  }
  getClient(): SipClient | null {
    return this.client;
  }
  isRegistered(): boolean {
    return this.#store.get().registration.status === "registered";
  }
  canSignal(): boolean {
    const status = this.#store.get().registration.status;
    return status === "registered" || (status === "connected" && this.doNotDisturb);
  }
  on: PhoneRegistration["on"] = (name, handler) => this.#hub.on(name, handler);

  emit<K extends keyof PhoneRegistrationEvents>(name: K, ...args: PhoneRegistrationEvents[K]) {
    this.#hub.emit(name, ...args);
  }
  setStatus(status: RegistrationStatus): void {
    this.#store.set((state) => ({ ...state, registration: { ...state.registration, status } }));
  }
  /** The line registers: status, then "registered" and "ready", as the controller sends them. */
  registerNow(): void {
    this.setStatus("registered");
    this.#hub.emit("registered");
    this.#hub.emit("ready");
  }
  /** The client is torn down (auth refusal, stop, network change). */
  loseClient(): void {
    this.#drop();
  }

  #drop(): void {
    if (this.client === null) return;
    this.client = null;
    this.#hub.emit("clientChanged", null);
  }
}
