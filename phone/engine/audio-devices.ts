// The microphones and speakers the web view offers and the user's choice of
// each. The choice is kept by id and label, so it finds the same device again
// after the web view hands out new ids.
import { z } from "zod/mini";
import type { KeyValueStorage } from "./key-value-storage";

export const AUDIO_DEVICES_KEY = "tovaline.audio-devices.v1";

export interface AudioDevice {
  readonly id: string;
  readonly label: string;
}

export type AudioDeviceKind = "microphone" | "speaker";

export interface AudioDeviceState {
  readonly microphones: readonly AudioDevice[];
  readonly speakers: readonly AudioDevice[];
  /** None means the system default. */
  readonly microphoneId: string | undefined;
  /** Always none when the web view cannot choose the output device. */
  readonly speakerId: string | undefined;
  readonly speakerChoice: boolean;
  /** The web view withholds device names until the microphone has been allowed. */
  readonly namesHidden: boolean;
}

/** The part of the web view's media devices this store uses. */
export interface MediaDevicesLike {
  enumerateDevices(): Promise<readonly Pick<MediaDeviceInfo, "deviceId" | "kind" | "label">[]>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  addEventListener?(type: "devicechange", listener: () => void): void;
  removeEventListener?(type: "devicechange", listener: () => void): void;
}

interface StoredChoice {
  readonly microphone: AudioDevice | null;
  readonly speaker: AudioDevice | null;
}

// Aliases the web view lists beside the real devices; choosing them means "whatever the system uses".
const ALIAS_IDS = new Set(["", "default", "communications"]);

const NO_CHOICE: StoredChoice = { microphone: null, speaker: null };

const storedDeviceSchema = z.object({ id: z.string().check(z.minLength(1)), label: z.string() });

// Each choice stands on its own: a damaged one counts as none, the other still holds.
const storedChoiceSchema = z.object({
  microphone: z.catch(z.nullable(storedDeviceSchema), null),
  speaker: z.catch(z.nullable(storedDeviceSchema), null),
});

function readChoice(storage: KeyValueStorage): StoredChoice {
  try {
    const text = storage.get(AUDIO_DEVICES_KEY);
    if (text === undefined) return NO_CHOICE;
    const parsed = storedChoiceSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : NO_CHOICE;
  } catch {
    return NO_CHOICE; // not JSON: no choice
  }
}

export function detectSpeakerChoice(): boolean {
  return typeof HTMLMediaElement !== "undefined" && "setSinkId" in HTMLMediaElement.prototype;
}

export class AudioDevices {
  readonly #storage: KeyValueStorage;
  readonly #media: MediaDevicesLike | undefined;
  readonly #speakerChoice: boolean;
  readonly #listeners = new Set<(state: AudioDeviceState) => void>();
  readonly #onDeviceChange = () => void this.refresh();
  #choice: StoredChoice;
  #microphones: readonly AudioDevice[] = [];
  #speakers: readonly AudioDevice[] = [];
  #namesHidden = false;
  #read = false;
  #listing = 0;
  #state: AudioDeviceState;

  constructor(storage: KeyValueStorage, media?: MediaDevicesLike, speakerChoice?: boolean) {
    this.#storage = storage;
    this.#media = media;
    this.#speakerChoice = speakerChoice ?? detectSpeakerChoice();
    this.#choice = readChoice(storage);
    this.#state = this.#build();
    media?.addEventListener?.("devicechange", this.#onDeviceChange);
    void this.refresh();
  }

  get(): AudioDeviceState {
    return this.#state;
  }

  subscribe(listener: (state: AudioDeviceState) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  async refresh(): Promise<void> {
    const listing = ++this.#listing;
    let devices: readonly Pick<MediaDeviceInfo, "deviceId" | "kind" | "label">[] = [];
    let failed = false;
    try {
      devices = (await this.#media?.enumerateDevices()) ?? [];
    } catch {
      failed = true;
    }
    if (listing !== this.#listing) return; // a newer listing has started
    const audio = devices.filter((d) => d.kind === "audioinput" || d.kind === "audiooutput");
    this.#namesHidden = audio.some((d) => d.label === "");
    this.#microphones = this.#devices(devices, "audioinput", "Microphone");
    this.#speakers = this.#devices(devices, "audiooutput", "Speaker");
    // A failed listing does not count as read, so the stored ids stand until one succeeds.
    if (!failed) this.#read = true;
    this.#changed();
  }

  choose(kind: AudioDeviceKind, id: string | undefined): void {
    const list = kind === "microphone" ? this.#microphones : this.#speakers;
    const device =
      id === undefined ? null : { id, label: list.find((d) => d.id === id)?.label ?? "" };
    this.#choice = { ...this.#choice, [kind]: device };
    try {
      this.#storage.set(AUDIO_DEVICES_KEY, JSON.stringify(this.#choice));
    } catch {
      // the choice still holds for this page
    }
    this.#changed();
  }

  clear(): void {
    this.#choice = NO_CHOICE;
    try {
      this.#storage.remove(AUDIO_DEVICES_KEY);
      if (this.#storage.get(AUDIO_DEVICES_KEY) !== undefined) {
        this.#storage.set(AUDIO_DEVICES_KEY, JSON.stringify(this.#choice));
      }
    } catch {
      // nothing more to do: the memory copy is cleared
    }
    this.#changed();
  }

  /** Asks for the microphone once, so the web view reveals the device names. */
  async showNames(): Promise<void> {
    if (this.#media === undefined) return;
    let stream: MediaStream;
    try {
      stream = await this.#media.getUserMedia({ audio: true, video: false });
    } catch {
      return; // refused: names stay hidden
    }
    for (const track of stream.getTracks()) track.stop();
    await this.refresh();
  }

  stop(): void {
    this.#media?.removeEventListener?.("devicechange", this.#onDeviceChange);
    this.#listeners.clear();
  }

  #devices(
    all: readonly Pick<MediaDeviceInfo, "deviceId" | "kind" | "label">[],
    kind: MediaDeviceKind,
    fallback: string,
  ): AudioDevice[] {
    return all
      .filter((d) => d.kind === kind && !ALIAS_IDS.has(d.deviceId))
      .map((d, index) => ({
        id: d.deviceId,
        label: d.label !== "" ? d.label : `${fallback} ${index + 1}`,
      }));
  }

  #resolve(stored: AudioDevice | null, list: readonly AudioDevice[]): string | undefined {
    if ((!this.#read || this.#namesHidden) && list.length === 0 && stored !== null) {
      return stored.id; // nothing to match against yet: trust the stored id
    }
    if (stored === null) return undefined;
    if (list.some((d) => d.id === stored.id)) return stored.id;
    if (stored.label === "") return undefined;
    return list.find((d) => d.label === stored.label)?.id;
  }

  #build(): AudioDeviceState {
    return {
      microphones: this.#microphones,
      speakers: this.#speakers,
      microphoneId: this.#resolve(this.#choice.microphone, this.#microphones),
      speakerId: this.#speakerChoice
        ? this.#resolve(this.#choice.speaker, this.#speakers)
        : undefined,
      speakerChoice: this.#speakerChoice,
      namesHidden: this.#namesHidden,
    };
  }

  #changed(): void {
    this.#state = this.#build();
    for (const listener of [...this.#listeners]) listener(this.#state);
  }
}
