// What the phone page's start is given and what it builds from: the page's
// surroundings (PageEnvironment) and the engine and cloud pieces (PageParts),
// which phone/page-parts.ts makes in a chunk of its own.
import type { MediaDevicesLike } from "../browser/audio-devices";
import type { CallNotifier } from "../browser/call-notifier";
import type { KeyValueStorage, ListedStorage } from "../engine/key-value-storage";
import type { AppRootInput } from "./app-root-input";
import type { AppWindow } from "./app-window";
import type { BrowserPhoneLinks } from "./browser-phone-links";
import type { CloudLink } from "./cloud-link";
import type { PageLockRequest } from "./page-lock";
import type {
  PageAudioDevices,
  PageFavourites,
  PagePhone,
  PageRecentsSeen,
  PageRingtone,
  Remover,
} from "./page-services";
import type { TestSoundPlayer } from "./test-sound";

export const NO_BRIDGE_ERROR = "Tovaline cannot run here without the app.";
export const BROWSER_APP_VERSION = "0.3.0";
export const NOTIFICATION_ICON = "/phone/icon-192.png";

/** What the page chose for the phone it builds. */
export interface PhoneChoices {
  /** The page asked for relayed media only ("relay" in its query). */
  readonly relay: boolean;
  /** The chosen microphone at the moment a call starts; absent for the system default. */
  readonly microphoneId: () => string | undefined;
  readonly storage: KeyValueStorage;
  readonly appVersion: string;
}

/** The engine and cloud pieces the page is built from. */
export interface PageParts {
  createPhone(options: PhoneChoices): PagePhone;
  createSystemNotifier(icon: string): CallNotifier;
  createRecentsSeen(storage: KeyValueStorage): PageRecentsSeen;
  createFavourites(storage: KeyValueStorage): PageFavourites;
  /** The ringing alerts over the sound kit; gives the way to stop them. */
  startSound(kit: SoundKit, phone: PagePhone): Remover;
  createCloudLink(phone: PagePhone): CloudLink;
  /** The sound settings' test sound, played apart from the calls' ringtone. */
  createTestSoundPlayer(): TestSoundPlayer;
  /** Fetches the code the first screen draws without, such as the SIP user agent. */
  loadRest(): Promise<void>;
}

export interface SoundKit {
  readonly ringtone: PageRingtone;
  /** The system notifier in a browser, the call popup in the app. */
  readonly notifier: CallNotifier;
  readonly devices: PageAudioDevices;
}

export interface PageEnvironment {
  readonly global: object;
  readonly address: { readonly href: string; readonly protocol: string };
  readonly local: ListedStorage;
  readonly window: AppWindow;
  /** The browser's network changed: back online, gone offline or another network. */
  readonly networkChanges: (listener: () => void) => Remover;
  /** The page runs again after the computer slept or the browser froze it. */
  readonly wakes: (listener: () => void) => Remover;
  /** The page-wide lock, asked for as the page's script started. */
  readonly lock: PageLockRequest;
  readonly ringtone: PageRingtone;
  readonly devices: PageAudioDevices;
  readonly media: Pick<MediaDevicesLike, "getUserMedia"> | undefined;
  readonly setupToken: string | undefined;
  /** The cloud origin the page was built for; the app's phone window admits it alone. */
  readonly defaultCloudUrl: string;
  readonly allowManualSetup: boolean;
  /** Browser mode: the tel: or sip: link the page was opened with. */
  readonly dialLink?: string | undefined;
  readonly phoneLinks?: BrowserPhoneLinks | undefined;
}

export interface PreparedPage {
  readonly input: AppRootInput;
  /** What the phone wiring starts once the lock is held, before the root is drawn. */
  readonly wire: () => void;
}

/** A browser page's policy admits its own origin alone, so that is where it can be set up. */
export function browserSetupOrigin(env: Pick<PageEnvironment, "address">): string {
  return new URL(env.address.href).origin;
}
