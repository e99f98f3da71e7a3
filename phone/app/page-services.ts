// What the screens use of the engine and the cloud link, as narrow views of
// the real classes, so tests can drive the screens' logic with small fakes.
import type { SyncReporter } from "../cloud/cloud-sync";
import type { EnrolmentReporter } from "../cloud/enrolment";
import type { AudioDevices } from "../engine/audio-devices";
import type { CallNotifier } from "../engine/call-notifier";
import type { Phone } from "../engine/phone";
import type { PhoneState } from "../engine/phone-state";
import type { Store } from "../engine/phone-store";
import type { RecentsSeen } from "../engine/recents-seen";
import type { Ringtone } from "../engine/ringtone";
import type { FavouritesStore } from "../cloud/favourites-store";

export type { AudioDeviceState } from "../engine/audio-devices";
export type { NotifierPermission } from "../engine/call-notifier";

export type Remover = () => void;

export interface ScreenPhone extends Pick<
  Phone,
  | "start"
  | "stop"
  | "shutDown"
  | "setDoNotDisturb"
  | "setVoicemailNumber"
  | "setContacts"
  | "onNetworkChange"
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
  | "loadHistory"
  | "clearHistory"
> {
  readonly store: Store<PhoneState>;
  readonly events: {
    on(name: "remoteStream", handler: (callId: string, stream: MediaStream) => void): Remover;
  };
  readonly callReports?: (EnrolmentReporter & SyncReporter) | undefined;
}

export type ScreenRingtone = Pick<Ringtone, "locked" | "lockedState" | "unlock">;
export type ScreenCallNotifier = Pick<CallNotifier, "permission" | "requestPermission">;
export type ScreenAudioDevices = Pick<AudioDevices, "get" | "subscribe" | "refresh" | "clear">;
export type ScreenRecentsSeen = Pick<RecentsSeen, "at" | "markSeen" | "reset" | "subscribe">;
export type ScreenFavourites = Pick<FavouritesStore, "syncNames" | "clear">;

export interface CloudSyncHandle {
  stop(): void;
  syncNow(): void;
}
