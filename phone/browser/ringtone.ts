// Plays the ring and the call-waiting beep through the chosen speaker. Web
// views keep an audio context suspended until the user has interacted with the
// page; that is the "locked" state the page shows a prompt for. The ringtone
// suspends its context itself while nothing sounds, so an idle page does no
// audio work; once a context has run, the web view lets it resume again, so a
// suspension of the ringtone's own is never "locked".
import { Store } from "@shared/store";
import { soundSamples, type SoundKind } from "./ringtone-sounds";

/** The parts of the web view's audio objects the ringtone uses. */
export interface AudioBufferLike {
  getChannelData(channel: number): Float32Array;
}
export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
  disconnect(): void;
}
export interface BufferSourceLike extends AudioNodeLike {
  buffer: AudioBufferLike | null;
  loop: boolean;
  start(): void;
  stop(): void;
}
export interface AudioContextLike {
  readonly state: string;
  readonly sampleRate: number;
  readonly destination: AudioNodeLike;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  createBuffer(channels: number, length: number, rate: number): AudioBufferLike;
  createBufferSource(): BufferSourceLike;
  createMediaStreamDestination?(): AudioNodeLike & { readonly stream: MediaStream };
  setSinkId?(id: string): Promise<void>;
  addEventListener(type: "statechange", listener: () => void): void;
}
export interface AudioElementLike {
  srcObject: MediaProvider | null;
  play(): Promise<void>;
  pause(): void;
  setSinkId?(id: string): Promise<void>;
}

export interface RingtoneEnvironment {
  createContext(): AudioContextLike | undefined;
  createAudioElement(): AudioElementLike | undefined;
  /**
   * Whether a context could be made, told without making one: a page then
   * starts its ringtone locked and makes the context at its first sound.
   * Without it the context is made at once.
   */
  canMakeContext?(): boolean;
}

export function browserRingtoneEnvironment(): RingtoneEnvironment {
  return {
    canMakeContext: () => typeof AudioContext !== "undefined",
    createContext: () => (typeof AudioContext === "undefined" ? undefined : new AudioContext()),
    createAudioElement: () =>
      typeof document === "undefined" ? undefined : document.createElement("audio"),
  };
}

interface SinkPicker {
  setSinkId(id: string): Promise<void>;
}

export interface RingtoneLockedState {
  readonly locked: boolean;
}

export class Ringtone {
  /** Followed by the page's prompt; the alerts read `locked()` at the moment they need it. */
  readonly lockedState: Store<RingtoneLockedState>;
  readonly #environment: RingtoneEnvironment;
  // Starting an audio context takes a while, so a page makes it when a sound first needs it.
  #made = false;
  #context: AudioContextLike | undefined;
  /** The context has run once: the web view has let it start. */
  #ran = false;
  #output: AudioNodeLike | undefined;
  #picker: SinkPicker | undefined;
  #element: AudioElementLike | undefined;
  /** The speaker asked for before the context was made. */
  #speakerWish: { readonly id: string | undefined } | undefined;
  readonly #buffers = new Map<SoundKind, AudioBufferLike>();
  #current: { readonly source: BufferSourceLike; readonly kind: SoundKind } | undefined;

  constructor(environment: RingtoneEnvironment = browserRingtoneEnvironment()) {
    this.#environment = environment;
    const waits = environment.canMakeContext !== undefined;
    if (!waits) this.#make();
    // A context made without the user's gesture starts suspended.
    this.lockedState = new Store({
      locked: waits ? environment.canMakeContext?.() === true : this.locked(),
    });
  }

  locked(): boolean {
    const context = this.#make();
    return context !== undefined && !this.#ran && context.state !== "running";
  }

  play(kind: SoundKind): void {
    const context = this.#make();
    const output = this.#output;
    if (context === undefined || output === undefined) return;
    // Always asked, so a suspension the ringtone asked for just before cannot win.
    quietly(() => context.resume());
    if (this.#element !== undefined) quietly(() => this.#element!.play());
    if (this.#current?.kind === kind) return;
    this.#stopSource();
    try {
      const source = context.createBufferSource();
      source.buffer = this.#buffer(context, kind);
      source.loop = true;
      source.connect(output);
      source.start();
      this.#current = { source, kind };
    } catch {
      this.#current = undefined;
      this.#quietIfSilent();
    }
  }

  stop(): void {
    this.#stopSource();
    try {
      this.#element?.pause();
    } catch {
      // a paused or detached element is just as silent
    }
    this.#quietIfSilent();
  }

  /** None means the system default; a device that fails falls back to it. */
  async setSpeaker(deviceId: string | undefined): Promise<void> {
    if (!this.#made) {
      this.#speakerWish = { id: deviceId };
      return;
    }
    const picker = this.#picker;
    if (picker === undefined) return;
    try {
      await picker.setSinkId(deviceId ?? "");
    } catch {
      if (deviceId !== undefined) {
        try {
          await picker.setSinkId("");
        } catch {
          // even the default cannot be set: leave the output as it is
        }
      }
    }
    // Some platforms start a context when its device changes.
    this.#quietIfSilent();
  }

  async unlock(): Promise<boolean> {
    const context = this.#make();
    if (context === undefined) return true;
    // A context that has run resumes when a sound needs it; only a first start asks the web view.
    if (!this.#ran || this.#current !== undefined) {
      try {
        await context.resume();
      } catch {
        // still locked; the next gesture tries again
      }
      this.#noteRunning(context);
    }
    if (this.#ran && this.#current !== undefined && this.#element !== undefined) {
      quietly(() => this.#element!.play());
    }
    this.#quietIfSilent();
    this.#checkLocked();
    return this.#ran;
  }

  #make(): AudioContextLike | undefined {
    if (this.#made) return this.#context;
    this.#made = true;
    let context: AudioContextLike | undefined;
    try {
      context = this.#environment.createContext();
    } catch {
      context = undefined; // no sound at all; notifications still work
    }
    this.#context = context;
    if (context !== undefined) {
      const setup = chooseOutput(context, this.#environment);
      this.#output = setup.output;
      this.#picker = setup.picker;
      this.#element = setup.element;
      this.#noteRunning(context);
      context.addEventListener("statechange", () => {
        this.#noteRunning(context);
        this.#quietIfSilent();
        this.#checkLocked();
      });
    }
    const wish = this.#speakerWish;
    this.#speakerWish = undefined;
    if (wish !== undefined) void this.setSpeaker(wish.id);
    this.#quietIfSilent();
    // The store exists once the constructor is done; the first make may run inside it.
    if (this.lockedState !== undefined) this.#checkLocked();
    return context;
  }

  #noteRunning(context: AudioContextLike): void {
    if (context.state === "running") this.#ran = true;
  }

  /** A context left running with nothing to play keeps the audio device busy. */
  #quietIfSilent(): void {
    const context = this.#context;
    if (context === undefined || this.#current !== undefined) return;
    // One that never ran is left to the web view, which may still be starting it.
    if (context.state === "running") quietly(() => context.suspend());
  }

  #buffer(context: AudioContextLike, kind: SoundKind): AudioBufferLike {
    let buffer = this.#buffers.get(kind);
    if (buffer === undefined) {
      const samples = soundSamples(kind, context.sampleRate);
      buffer = context.createBuffer(1, samples.length, context.sampleRate);
      buffer.getChannelData(0).set(samples);
      this.#buffers.set(kind, buffer);
    }
    return buffer;
  }

  #stopSource(): void {
    const current = this.#current;
    this.#current = undefined;
    if (current === undefined) return;
    try {
      current.source.stop();
    } catch {
      // already stopped
    }
    try {
      current.source.disconnect();
    } catch {
      // already disconnected
    }
  }

  #checkLocked(): void {
    const locked = this.locked();
    if (locked !== this.lockedState.get().locked) this.lockedState.set({ locked });
  }
}

function chooseOutput(
  context: AudioContextLike,
  environment: RingtoneEnvironment,
): { output: AudioNodeLike; picker?: SinkPicker; element?: AudioElementLike } {
  try {
    if (typeof context.setSinkId === "function") {
      return { output: context.destination, picker: context as SinkPicker };
    }
    const element = environment.createAudioElement();
    if (
      element !== undefined &&
      typeof element.setSinkId === "function" &&
      typeof context.createMediaStreamDestination === "function"
    ) {
      // The context cannot pick a device but a media element can: route through one.
      const destination = context.createMediaStreamDestination();
      element.srcObject = destination.stream;
      return { output: destination, picker: element as SinkPicker, element };
    }
  } catch {
    // fall through to the plain destination
  }
  return { output: context.destination };
}

function quietly(action: () => Promise<unknown>): void {
  try {
    // A refused resume or play is the locked state the prompt is for.
    action().catch(() => undefined);
  } catch {
    // same, raised synchronously
  }
}
