// What the screens use of the engine and the cloud link, as narrow views of
// the real classes, so tests can drive the screens' logic with small fakes.
import type { Contact, PhoneConfig } from "@shared/phone-config";
import type { SyncReporter } from "../cloud/cloud-sync";
import type { EnrolmentReporter } from "../cloud/enrolment";
import type { AudioDevices } from "../engine/audio-devices";
import type { CallNotifier } from "../engine/call-notifier";
import type { PhoneState } from "../engine/phone-state";
import type { Store } from "../engine/phone-store";
import type { RecentsSeen } from "../engine/recents-seen";
import type { Ringtone } from "../engine/ringtone";
import type { FavouritesStore } from "../cloud/favourites-store";

export type { AudioDeviceState } from "../engine/audio-devices";
export type { NotifierPermission } from "../engine/call-notifier";

export type Remover = () => void;

export interface ScreenPhone {
  readonly store: Store<PhoneState>;
  readonly events: {
    on(name: "remoteStream", handler: (callId: string, stream: MediaStream) => void): Remover;
  };
  readonly callReports?: (EnrolmentReporter & SyncReporter) | undefined;
  start(config: PhoneConfig): void;
  stop(): void;
  setDoNotDisturb(on: boolean): void;
  setVoicemailNumber(number: string | undefined): void;
  setContacts(contacts: readonly Contact[]): void;
  onNetworkChange(): void;
  dial(target: string, name?: string): string | undefined;
  answer(id: string): void;
  hangup(id: string): void;
  hold(id: string): void;
  unhold(id: string): void;
  mute(id: string): void;
  unmute(id: string): void;
  sendDtmf(id: string, tones: string): void;
  blindTransfer(id: string, target: string): void;
  attendedTransfer(id: string, other: string): void;
  loadHistory(): void;
  clearHistory(): void;
}

export type ScreenRingtone = Pick<Ringtone, "locked" | "onLockedChange" | "unlock">;
export type ScreenCallNotifier = Pick<CallNotifier, "permission" | "requestPermission">;
export type ScreenAudioDevices = Pick<AudioDevices, "get" | "subscribe" | "refresh" | "clear">;
export type ScreenRecentsSeen = Pick<RecentsSeen, "at" | "markSeen" | "reset" | "subscribe">;
export type ScreenFavourites = Pick<FavouritesStore, "syncNames" | "clear">;

export interface CloudSyncHandle {
  stop(): void;
  syncNow(): void;
}
