// What the bare JsSIP page offers the bench on `window.barePage`, shared by
// the page and the bench so both sides are typed alike.

export interface BareLogin {
  readonly wssUrl: string;
  /** The SIP address, "sip:1001@127.0.0.1". */
  readonly uri: string;
  readonly password: string;
}

/** One session of the page, with wall-clock stamps (performance.timeOrigin + now). */
export interface BareCall {
  readonly direction: "incoming" | "outgoing";
  readonly dialedAt?: number;
  readonly acceptedAt?: number;
  readonly ended: boolean;
}

/** A name and number of the page's list. */
export interface BareListEntry {
  readonly name: string;
  readonly number: string;
}

export interface BarePageApi {
  start(login: BareLogin): void;
  stop(): void;
  /** performance.now() of the last start, and of the first registration after it. */
  startedAt(): number | null;
  registeredAt(): number | null;
  isRegistered(): boolean;
  /** The ICE servers of the calls from now on; none by default. */
  setIceServers(servers: RTCIceServer[]): void;
  setAutoAnswer(on: boolean): void;
  dial(target: string): void;
  calls(): BareCall[];
  /** Sessions not yet ended. */
  live(): number;
  hangupAll(): void;
  /** The entries its List button draws. */
  setList(entries: readonly BareListEntry[]): void;
}

declare global {
  interface Window {
    barePage: BarePageApi;
  }
}
