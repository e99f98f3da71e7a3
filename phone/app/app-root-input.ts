import type { DesktopInfo } from "@shared/desktop-records";
import type { Favourite } from "../engine/favourites-store";
import type { AudioDeviceState } from "../browser/audio-devices";
import type { PhoneState } from "../engine/phone-state";
import type { ReadableStore } from "@shared/store";
import type { RecentsSeenState } from "../engine/recents-seen";
import type { CallReportsState } from "../engine/reports/call-reporter";
import type { RingtoneLockedState } from "../browser/ringtone";
import type { NotifierPermission } from "../browser/call-notifier";
import type { DesktopLinkState } from "../desktop/root-desktop-link";
import type { AppState, PageMode } from "./app-state";
import type { PhoneActions } from "./phone-actions";
import type { Remover } from "./page-services";

/** Every store the screens read; each is read through `useStore(store, selector)`. */
export interface ScreenStores {
  readonly app: ReadableStore<AppState>;
  readonly phone: ReadableStore<PhoneState>;
  readonly devices: ReadableStore<AudioDeviceState>;
  readonly recentsSeen: ReadableStore<RecentsSeenState>;
  readonly favourites: ReadableStore<readonly Favourite[]>;
  readonly ringtone: ReadableStore<RingtoneLockedState>;
  readonly notifierPermission: ReadableStore<NotifierPermission>;
  /** Whether the reporter measures calls; shown only once the running sync loop has heard the cloud. */
  readonly callReports: ReadableStore<CallReportsState>;
  /** In browser mode it stays at no settings and no popup failure. */
  readonly desktopLink: ReadableStore<DesktopLinkState>;
}

/** What the page hands `AppRoot`: the stores to read, the actions to call, and the fixed facts. */
export interface AppRootInput {
  readonly mode: PageMode;
  readonly stores: ScreenStores;
  readonly actions: PhoneActions;
  /** Desktop mode: what the shell said of itself at the start. */
  readonly desktopInfo: DesktopInfo | undefined;
  /** Plays the far end on the element through the chosen speaker; gives the way to stop. */
  readonly playRemoteAudio: (element: HTMLAudioElement) => Remover;
  /**
   * Called once the root has been drawn: the phone starts for its identity,
   * the links and followers start, and the shell hears that the page listens.
   * Gives the way to end them.
   */
  readonly start: () => Remover;
}
