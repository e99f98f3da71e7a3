// Small fakes of the user agent's objects for the adapters' unit tests.
import { vi } from "vitest";
import type { InnerSocket } from "./line-socket";
import type {
  CallSession,
  CallSessionEvents,
  InDialogRequest,
  ReceivedMessage,
  ReinviteSender,
  RemoteIdentity,
  OptionsHandlers,
  Subscriber,
  SubscriberEvents,
  UserAgent,
  UserAgentEvents,
  UserAgentTransport,
} from "./user-agent-shapes";

type Listener = (...args: unknown[]) => void;

class Emitter {
  readonly #listeners = new Map<string, Listener[]>();

  protected add(name: string, listener: unknown): this {
    this.#listeners.set(name, [...(this.#listeners.get(name) ?? []), listener as Listener]);
    return this;
  }

  fire(name: string, ...args: unknown[]): void {
    for (const listener of this.#listeners.get(name) ?? []) listener(...args);
  }

  listenerCount(name: string): number {
    return this.#listeners.get(name)?.length ?? 0;
  }
}

export function fakeMessage(headers: Record<string, string[]> = {}, body = ""): ReceivedMessage {
  const lookup = (name: string) =>
    Object.entries(headers).find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1] ?? [];
  return {
    method: "NOTIFY",
    body,
    getHeader: (name) => lookup(name)[0],
    getHeaders: (name) => lookup(name),
  };
}

export function fakeStream(trackCount = 1): MediaStream & { tracks: { stop: () => void }[] } {
  const tracks = Array.from({ length: trackCount }, () => ({ stop: vi.fn() }));
  return { tracks, getTracks: () => tracks } as unknown as MediaStream & {
    tracks: { stop: () => void }[];
  };
}

export class FakeSession extends Emitter implements CallSession {
  id = "session-1";
  remote_identity: RemoteIdentity | null = {
    display_name: "Ann Example",
    uri: { user: "1002", toString: () => "sip:1002@pbx.test" },
  };
  local_identity: { uri: { host: string } } | null = { uri: { host: "pbx.test" } };
  connection: RTCPeerConnection | null = null;
  ended = false;
  established = false;
  answer = vi.fn();
  terminate = vi.fn(() => {
    this.ended = true;
  });
  hold = vi.fn();
  unhold = vi.fn();
  mute = vi.fn();
  unmute = vi.fn();
  sendDTMF = vi.fn();
  refer = vi.fn();
  receiveRequest?: (request: InDialogRequest) => void;
  /** No offer under way in the dialog. */
  readyToReOffer = true;
  /** Each re-INVITE asked for, with the handlers that settle it. */
  readonly reinvites: Parameters<ReinviteSender>[0][] = [];
  _sendReinvite = vi.fn((options: Parameters<ReinviteSender>[0]) => {
    this.reinvites.push(options);
  });

  isReadyToReOffer(): boolean {
    return this.readyToReOffer;
  }

  isEnded(): boolean {
    return this.ended;
  }

  isEstablished(): boolean {
    return this.established;
  }

  on<K extends keyof CallSessionEvents>(
    name: K,
    listener: (event: CallSessionEvents[K]) => void,
  ): this {
    return this.add(name, listener);
  }

  emit<K extends keyof CallSessionEvents>(name: K, event: CallSessionEvents[K]): void {
    this.fire(name, event);
  }
}

export class FakePeerConnection {
  signalingState: RTCSignalingState = "stable";
  connectionState: RTCPeerConnectionState = "connected";
  readonly #trackListeners: ((event: unknown) => void)[] = [];
  readonly #stateListeners: (() => void)[] = [];
  getStats = vi.fn(() =>
    Promise.resolve(new Map<string, unknown>([["a", { id: "a", type: "inbound-rtp" }]])),
  );

  addEventListener(type: string, listener: (event: unknown) => void): void {
    if (type === "track") this.#trackListeners.push(listener);
    if (type === "connectionstatechange") this.#stateListeners.push(() => listener({}));
  }

  /** Moves the connection to a new state, as the web engine reports it. */
  changeState(state: RTCPeerConnectionState): void {
    this.connectionState = state;
    for (const listener of this.#stateListeners) listener();
  }

  track(event: { track: unknown; streams: unknown[] }): void {
    for (const listener of this.#trackListeners) listener(event);
  }

  get trackListenerCount(): number {
    return this.#trackListeners.length;
  }

  asConnection(): RTCPeerConnection {
    return this as unknown as RTCPeerConnection;
  }
}

export class FakeSubscriber extends Emitter implements Subscriber {
  subscribe = vi.fn();
  terminate = vi.fn();
  /** What the user agent answers the next NOTIFY with. */
  answer = 200;

  // As the user agent does: answer, then report a NOTIFY that has a body.
  receiveRequest(request: ReceivedMessage): void {
    request.reply?.(this.answer);
    if (this.answer === 200 && request.body) {
      this.fire("notify", false, request, request.body, request.getHeader("Content-Type"));
    }
  }

  on<K extends keyof SubscriberEvents>(
    name: K,
    listener: (...args: SubscriberEvents[K]) => void,
  ): this {
    return this.add(name, listener);
  }
}

/** The user agent's WebSocket socket, played by the test: it opens when told to. */
export class FakeInnerSocket implements InnerSocket {
  readonly url = "wss://pbx.example.com/ws";
  readonly sip_uri = "sip:pbx.example.com;transport=ws";
  via_transport = "WSS";
  state: "closed" | "connecting" | "open" = "closed";
  attempts = 0;
  readonly sent: string[] = [];
  onconnect = () => undefined;
  ondisconnect = (_error: boolean) => undefined;
  ondata = (_data: unknown) => undefined;
  connect() {
    this.attempts += 1;
    this.state = "connecting";
  }
  disconnect() {
    this.state = "closed";
  }
  send(message: string) {
    if (this.state !== "open") return false;
    this.sent.push(message);
    return true;
  }
  isConnected = () => this.state === "open";
  isConnecting = () => this.state === "connecting";
  open() {
    this.state = "open";
    this.onconnect();
  }
}

/** The transport as the user agent keeps it; a test moves it with the user agent's events. */
export class FakeTransport implements UserAgentTransport {
  state: "disconnected" | "connecting" | "connected" = "disconnected";
  connect = vi.fn(() => {
    if (this.state === "disconnected") this.state = "connecting";
  });
  disconnect = vi.fn(() => {
    this.state = "disconnected";
  });
  isConnected = () => this.state === "connected";
  isConnecting = () => this.state === "connecting";
}

export class FakeUserAgent extends Emitter implements UserAgent {
  readonly transport = new FakeTransport();
  /** The OPTIONS sent, each with the handlers that hear its outcome. */
  readonly options: { target: string; handlers: OptionsHandlers }[] = [];
  sendOptions = vi.fn(
    (target: string, _body: null, { eventHandlers }: { eventHandlers: OptionsHandlers }) => {
      this.options.push({ target, handlers: eventHandlers });
    },
  );
  start = vi.fn();
  stop = vi.fn();
  register = vi.fn();
  unregister = vi.fn();
  readonly sessions: FakeSession[] = [];
  readonly subscribers: FakeSubscriber[] = [];
  call = vi.fn((_target: string, _options: unknown): CallSession => {
    const session = new FakeSession();
    this.sessions.push(session);
    return session;
  });
  subscribe = vi.fn((): Subscriber => {
    const subscriber = new FakeSubscriber();
    this.subscribers.push(subscriber);
    return subscriber;
  });

  on<K extends keyof UserAgentEvents>(
    name: K,
    listener: (event: UserAgentEvents[K]) => void,
  ): this {
    return this.add(name, listener);
  }

  emit<K extends keyof UserAgentEvents>(name: K, event: UserAgentEvents[K]): void {
    this.fire(name, event);
  }
}
