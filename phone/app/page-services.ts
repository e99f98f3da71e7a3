// What the page's wiring uses of the engine and the cloud link, as narrow
// views of the real classes, so its tests drive it with small fakes.
import type { SyncReporter } from "../cloud/cloud-sync";
import type { EnrolmentReporter } from "../cloud/enrolment";
import type { FavouritesStore } from "../engine/favourites-store";
import type { AudioDevices } from "../browser/audio-devices";
import type { CallNotifier } from "../browser/call-notifier";
import type { Phone } from "../engine/phone";
import type { CallReporter } from "../engine/reports/call-reporter";
import type { PhoneState } from "../engine/phone-state";
import type { Store } from "@shared/store";
import type { RecentsSeen } from "../engine/recents-seen";
import type { Ringtone } from "../browser/ringtone";

export type Remover = () => void;

export interface PagePhone extends Pick<
  Phone,
  | "start"
  | "stop"
  | "forget"
  | "shutDown"
  | "setDoNotDisturb"
  | "setVoicemailNumber"
  | "setContacts"
  | "onNetworkChange"
  | "onWake"
  | "dial"
  | "answer"
  | "hangup"
  | "hold"
  | "unhold"
  | "mute"
  | "unmute"
  | "sendDtmf"
  | "blindTransfer"
  | "attendedTransfer"
  | "askFirst"
  | "loadHistory"
  | "clearHistory"
> {
  readonly store: Store<PhoneState>;
  readonly events: {
    on(name: "remoteStream", handler: (callId: string, stream: MediaStream) => void): Remover;
  };
  readonly callReports?:
    (EnrolmentReporter & SyncReporter & Pick<CallReporter, "state">) | undefined;
}

export type PageRingtone = Pick<Ringtone, "locked" | "lockedState" | "unlock">;
export type PageCallNotifier = Pick<CallNotifier, "permission" | "requestPermission">;
export type PageAudioDevices = Pick<
  AudioDevices,
  "get" | "subscribe" | "refresh" | "clear" | "choose" | "showNames"
>;
export type PageRecentsSeen = Pick<RecentsSeen, "get" | "subscribe" | "at" | "markSeen" | "reset">;
export type PageFavourites = Pick<
  FavouritesStore,
  "get" | "subscribe" | "syncNames" | "clear" | "toggle"
>;

export interface CloudSyncHandle {
  stop(): void;
  syncNow(): void;
}
