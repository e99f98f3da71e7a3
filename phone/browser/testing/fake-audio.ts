// A web view's audio objects for unit tests of the ringtone: a context whose
// state moves as a browser's does (in order, a turn later, with its events),
// under an autoplay policy the test sets.
import type {
  AudioBufferLike,
  AudioContextLike,
  AudioElementLike,
  AudioNodeLike,
  BufferSourceLike,
  RingtoneEnvironment,
} from "../ringtone";

export class FakeSource implements BufferSourceLike {
  buffer: AudioBufferLike | null = null;
  loop = false;
  started = 0;
  stopped = 0;
  connectedTo: AudioNodeLike | undefined;
  connect(node: AudioNodeLike) {
    this.connectedTo = node;
  }
  disconnect() {
    this.connectedTo = undefined;
  }
  start() {
    this.started += 1;
  }
  stop() {
    this.stopped += 1;
  }
}

export interface FakeContextOptions {
  /** The web view lets a context start without a gesture (it autoplays). */
  readonly allowed?: boolean;
  /** The context picks its own device. */
  readonly sink?: boolean;
  /** Choosing a device starts the context, as some platforms do. */
  readonly startsOnSink?: boolean;
  readonly sinkFails?: (id: string) => boolean;
}

type State = "suspended" | "running";

export class FakeContext implements AudioContextLike {
  state: State = "suspended";
  readonly sampleRate = 8_000;
  readonly destination: AudioNodeLike = { connect: () => undefined, disconnect: () => undefined };
  readonly streamDestination = { ...this.destination, stream: {} as MediaStream };
  /** What the ringtone asked of the context, in order. */
  readonly asked: string[] = [];
  readonly sources: FakeSource[] = [];
  readonly sinks: string[] = [];
  buffers = 0;
  /** Starts granted by the policy or by a gesture; sticky, as a page's user activation is. */
  allowed: boolean;
  failSource = false;
  readonly setSinkId?: (id: string) => Promise<void>;
  readonly #listeners: (() => void)[] = [];
  #queue: Promise<void> = Promise.resolve();

  constructor(options: FakeContextOptions = {}) {
    this.allowed = options.allowed === true;
    if (options.sink === true) {
      this.setSinkId = (id) => {
        this.sinks.push(id);
        if (options.sinkFails?.(id) === true) return Promise.reject(new Error("gone"));
        return this.#later(() => {
          if (options.startsOnSink === true && this.allowed) this.#set("running");
        });
      };
    }
    // A context the policy allows starts by itself, a turn after it is made.
    if (this.allowed) void this.#later(() => this.#set("running"));
  }

  resume(): Promise<void> {
    this.asked.push("resume");
    if (!this.allowed) return Promise.reject(new Error("not allowed to start"));
    return this.#later(() => this.#set("running"));
  }

  suspend(): Promise<void> {
    this.asked.push("suspend");
    return this.#later(() => this.#set("suspended"));
  }

  /** The platform starts the context on its own. */
  startByItself(): Promise<void> {
    return this.#later(() => this.#set("running"));
  }

  createBuffer(_channels: number, length: number): AudioBufferLike {
    this.buffers += 1;
    const data = new Float32Array(length);
    return { getChannelData: () => data };
  }

  createBufferSource(): BufferSourceLike {
    if (this.failSource) throw new Error("closed");
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }

  createMediaStreamDestination() {
    return this.streamDestination;
  }

  addEventListener(_type: "statechange", listener: () => void): void {
    this.#listeners.push(listener);
  }

  /** The source playing now, if any. */
  sounding(): FakeSource | undefined {
    return this.sources.find((source) => source.started > source.stopped);
  }

  #later(change: () => void): Promise<void> {
    this.#queue = this.#queue.then(change);
    return this.#queue;
  }

  #set(state: State): void {
    if (this.state === state) return;
    this.state = state;
    for (const listener of this.#listeners) listener();
  }
}

export class FakeElement implements AudioElementLike {
  srcObject: MediaProvider | null = null;
  plays = 0;
  pauses = 0;
  readonly setSinkId?: (id: string) => Promise<void>;
  constructor(sinks?: string[]) {
    if (sinks !== undefined) {
      this.setSinkId = (id) => {
        sinks.push(id);
        return Promise.resolve();
      };
    }
  }
  play(): Promise<void> {
    this.plays += 1;
    return Promise.resolve();
  }
  pause(): void {
    this.pauses += 1;
  }
}

export interface FakeAudio {
  readonly environment: RingtoneEnvironment;
  readonly context: FakeContext;
  readonly element: FakeElement;
  /** How many contexts the ringtone made. */
  made(): number;
}

export function createFakeAudio(
  options: FakeContextOptions & {
    /** The element picks a device, for a context that cannot. */
    readonly elementSink?: boolean;
    readonly noContext?: boolean;
    /** Tells that a context can be made, so the ringtone makes it at its first need. */
    readonly waits?: boolean;
  } = {},
): FakeAudio {
  let made = 0;
  const context = new FakeContext(options);
  const element = new FakeElement(options.elementSink === true ? context.sinks : undefined);
  const environment: RingtoneEnvironment = {
    createContext: () => {
      made += 1;
      if (options.noContext === true) throw new Error("no audio");
      return context;
    },
    createAudioElement: () => element,
    ...(options.waits === true ? { canMakeContext: () => true } : {}),
  };
  return { environment, context, element, made: () => made };
}

/** Lets every queued state change and its events happen. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
