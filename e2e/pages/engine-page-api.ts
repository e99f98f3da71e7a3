// What the engine test page offers the tests on `window.enginePage`. Shared
// by the page (which builds it) and the tests (which call it through
// page.evaluate), so both sides are typed alike. Add a part per feature.
import type { RegistrationState } from "../../phone/engine/registration-state";
import type { SipLogin } from "../../phone/engine/sip/sip-types";

export interface LineChange extends RegistrationState {
  /** performance.now() of the change. */
  readonly at: number;
}

export interface LineApi {
  start(login: SipLogin): void;
  stop(): void;
  setDoNotDisturb(on: boolean): void;
  networkChange(): void;
  state(): RegistrationState;
  label(): string;
  canSignal(): boolean;
  /** performance.now() of the last start. */
  startedAt(): number | null;
  /** Every change of the registration state, in order. */
  changes(): LineChange[];
  /** The controller's events, in order: "clientChanged", "clientChanged:none", "registered", "ready", "incomingCall". */
  events(): string[];
}

export interface SocketRecord {
  readonly url: string;
  readonly openedAt: number | null;
  readonly closedAt: number | null;
  readonly readyState: number;
}

export interface CallRecordOfTest {
  readonly id: string;
  readonly direction: "inbound" | "outbound";
  readonly remoteNumber: string;
  readonly remoteName: string;
  /** The SipCall's events with their data, in order. */
  readonly events: readonly { readonly name: string; readonly data: unknown }[];
}

/** The current SIP client's own operations, below the controller. */
export interface SipApi {
  subscribe(kind: "presence" | "messageSummary", target: string): number;
  terminateSubscription(index: number): void;
  /** Each NOTIFY of a subscription, then "terminated" when it ended. */
  subscriptionEvents(
    index: number,
  ): (readonly [body: string, contentType: string] | "terminated")[];
  /** Bodies of the unsolicited message-summary NOTIFYs the client reported. */
  messageSummaries(): string[];
  call(target: string): string;
  calls(): CallRecordOfTest[];
  answer(id: string): void;
  hangup(id: string): void;
  blindTransfer(id: string, target: string): void;
}

export interface EnginePageApi {
  readonly line: LineApi;
  readonly sip: SipApi;
  /** Every WebSocket the page opened. */
  sockets(): SocketRecord[];
}

declare global {
  interface Window {
    enginePage: EnginePageApi;
  }
}
