// The SIP connection under the user agent: its WebSocket, with a deadline on
// opening and a tap on everything that arrives, so a keepalive can tell a live
// connection from one that died without a close.
import { EventHub } from "../event-hub";
import type { Remover } from "./sip-types";

/**
 * An opening that has heard nothing by then went into a network that drops
 * packets: a fresh attempt starts at once, so a network that comes back is
 * found within this time. It never reaches a server, so it costs none.
 */
export const CONNECT_DEADLINE_MS = 4000;

// RFC 5626 section 4.4.1: a double CRLF ping, answered by a single CRLF pong.
const PING = "\r\n\r\n";
const PONG = "\r\n";

/** The user agent's own WebSocket socket, as this one drives it. */
export interface InnerSocket {
  readonly url: string;
  readonly sip_uri: string;
  via_transport: string;
  connect(): void;
  disconnect(): void;
  send(message: string): boolean;
  isConnected(): boolean;
  isConnecting(): boolean;
  onconnect: () => void;
  ondisconnect: (error: boolean, code?: number, reason?: string) => void;
  ondata: (data: unknown) => void;
}

type LineSocketEvents = { heard: [pong: boolean] };

function isPong(data: unknown): boolean {
  if (typeof data === "string") return data === PONG;
  if (!(data instanceof ArrayBuffer) || data.byteLength !== PONG.length) return false;
  const bytes = new Uint8Array(data);
  return bytes[0] === 13 && bytes[1] === 10;
}

/** The socket the user agent is given: it calls onconnect, ondisconnect and ondata itself. */
export class LineSocket {
  readonly #inner: InnerSocket;
  readonly #events = new EventHub<LineSocketEvents>();
  #deadline: ReturnType<typeof setTimeout> | undefined;
  onconnect: () => void = () => undefined;
  ondisconnect: (error: boolean, code?: number, reason?: string) => void = () => undefined;
  ondata: (data: unknown) => void = () => undefined;

  constructor(inner: InnerSocket) {
    this.#inner = inner;
    inner.onconnect = () => {
      this.#clearDeadline();
      this.onconnect();
    };
    inner.ondisconnect = (error, code, reason) => {
      this.#clearDeadline();
      this.ondisconnect(error, code, reason);
    };
    inner.ondata = (data) => {
      this.#events.emit("heard", isPong(data));
      this.ondata(data);
    };
  }

  get url(): string {
    return this.#inner.url;
  }
  get sip_uri(): string {
    return this.#inner.sip_uri;
  }
  get via_transport(): string {
    return this.#inner.via_transport;
  }
  set via_transport(value: string) {
    this.#inner.via_transport = value;
  }

  connect(): void {
    this.#inner.connect();
    this.#armDeadline();
  }

  disconnect(): void {
    this.#clearDeadline();
    this.#inner.disconnect();
  }

  send(message: string): boolean {
    return this.#inner.send(message);
  }

  isConnected(): boolean {
    return this.#inner.isConnected();
  }

  isConnecting(): boolean {
    return this.#inner.isConnecting();
  }

  /** Sends the keepalive ping; false when the connection is not open. */
  ping(): boolean {
    return this.#inner.isConnected() && this.#inner.send(PING);
  }

  /** Hears every frame that arrives, and whether it was the pong. */
  onHeard(listener: (pong: boolean) => void): Remover {
    return this.#events.on("heard", listener);
  }

  #armDeadline(): void {
    this.#clearDeadline();
    this.#deadline = setTimeout(() => {
      this.#deadline = undefined;
      if (this.#inner.isConnected()) return;
      // The user agent still waits for this opening: it only learns the outcome.
      this.#inner.disconnect();
      this.connect();
    }, CONNECT_DEADLINE_MS);
  }

  #clearDeadline(): void {
    if (this.#deadline !== undefined) clearTimeout(this.#deadline);
    this.#deadline = undefined;
  }
}
