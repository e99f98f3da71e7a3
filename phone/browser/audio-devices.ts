// The microphones and speakers the web view offers and the user's choice of
// each. The choice is kept by id and label, so it finds the same device again
// after the web view hands out new ids.
import { z } from "zod/mini";
import type { KeyValueStorage } from "../engine/key-value-storage";
import { Store } from "@shared/store";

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

/** What the snapshot is built from. */
interface DeviceFacts {
  readonly choice: StoredChoice;
  readonly microphones: readonly AudioDevice[];
  readonly speakers: readonly AudioDevice[];
  readonly speakerChoice: boolean;
  readonly namesHidden: boolean;
  /** The lists have been read once. */
  readonly read: boolean;
}

function resolve(
  facts: DeviceFacts,
  stored: AudioDevice | null,
  list: readonly AudioDevice[],
): string | undefined {
  if ((!facts.read || facts.namesHidden) && list.length === 0 && stored !== null) {
    return stored.id; // nothing to match against yet: trust the stored id
  }
  if (stored === null) return undefined;
  if (list.some((d) => d.id === stored.id)) return stored.id;
  if (stored.label === "") return undefined;
  return list.find((d) => d.label === stored.label)?.id;
}

function snapshot(facts: DeviceFacts): AudioDeviceState {
  return {
    microphones: facts.microphones,
    speakers: facts.speakers,
    microphoneId: resolve(facts, facts.choice.microphone, facts.microphones),
    speakerId: facts.speakerChoice
      ? resolve(facts, facts.choice.speaker, facts.speakers)
      : undefined,
    speakerChoice: facts.speakerChoice,
    namesHidden: facts.namesHidden,
  };
}

function listed(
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

export class AudioDevices extends Store<AudioDeviceState> {
  readonly #storage: KeyValueStorage;
  readonly #media: MediaDevicesLike | undefined;
  readonly #onDeviceChange = () => void this.refresh();
  #facts: DeviceFacts;
  #listing = 0;
  #stopped = false;

  constructor(
    storage: KeyValueStorage,
    media?: MediaDevicesLike,
    /** Whether the web view lets a page choose its speaker; found out when not given. */
    options: { readonly speakerChoice?: boolean } = {},
  ) {
    const facts: DeviceFacts = {
      choice: readChoice(storage),
      microphones: [],
      speakers: [],
      speakerChoice: options.speakerChoice ?? detectSpeakerChoice(),
      namesHidden: false,
      read: false,
    };
    super(snapshot(facts));
    this.#facts = facts;
    this.#storage = storage;
    this.#media = media;
    media?.addEventListener?.("devicechange", this.#onDeviceChange);
    void this.refresh();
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
    this.#change({
      namesHidden: audio.some((d) => d.label === ""),
      microphones: listed(devices, "audioinput", "Microphone"),
      speakers: listed(devices, "audiooutput", "Speaker"),
      // A failed listing does not count as read, so the stored ids stand until one succeeds.
      read: this.#facts.read || !failed,
    });
  }

  choose(kind: AudioDeviceKind, id: string | undefined): void {
    const list = kind === "microphone" ? this.#facts.microphones : this.#facts.speakers;
    const device =
      id === undefined ? null : { id, label: list.find((d) => d.id === id)?.label ?? "" };
    const choice = { ...this.#facts.choice, [kind]: device };
    try {
      this.#storage.set(AUDIO_DEVICES_KEY, JSON.stringify(choice));
    } catch {
      // the choice still holds for this page
    }
    this.#change({ choice });
  }

  clear(): void {
    try {
      this.#storage.remove(AUDIO_DEVICES_KEY);
      if (this.#storage.get(AUDIO_DEVICES_KEY) !== undefined) {
        this.#storage.set(AUDIO_DEVICES_KEY, JSON.stringify(NO_CHOICE));
      }
    } catch {
      // nothing more to do: the memory copy is cleared
    }
    this.#change({ choice: NO_CHOICE });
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

  /** Stops following the web view; the snapshot stays as it was and no subscriber hears more. */
  stop(): void {
    this.#stopped = true;
    this.#media?.removeEventListener?.("devicechange", this.#onDeviceChange);
  }

  #change(change: Partial<DeviceFacts>): void {
    this.#facts = { ...this.#facts, ...change };
    if (this.#stopped) return;
    const next = snapshot(this.#facts);
    this.set(() => next);
  }
}
