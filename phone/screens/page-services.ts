// What the screens use of the engine and the cloud link, as narrow interfaces:
// the real classes satisfy them, and tests drive the screens' logic with fakes.
import type { Contact, PhoneConfig } from "@shared/phone-config";
import type { EnrolmentReporter } from "../cloud/enrolment";
import type { PhoneState } from "../engine/phone-state";
import type { Store } from "../engine/phone-store";

export type Remover = () => void;

export interface ScreenPhone {
  readonly store: Store<PhoneState>;
  readonly events: {
    on(name: "remoteStream", handler: (callId: string, stream: MediaStream) => void): Remover;
  };
  readonly callReports?: (EnrolmentReporter & { enabled(): boolean }) | undefined;
  start(config: PhoneConfig): void;
  stop(): void;
  setDoNotDisturb(on: boolean): void;
  setVoicemailNumber(number: string | null): void;
  setContacts(contacts: readonly Contact[]): void;
  onNetworkChange(): void;
  dial(target: string, name?: string): string | null | undefined;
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

export type NotificationPermissionState = "granted" | "denied" | "default" | "unsupported";

export interface ScreenRingtone {
  locked(): boolean;
  onLockedChange(listener: (locked: boolean) => void): Remover;
  unlock(): Promise<boolean>;
}

export interface ScreenCallNotifier {
  readonly showsInFront?: boolean;
  permission(): NotificationPermissionState;
  requestPermission(): Promise<NotificationPermissionState>;
}

export interface AudioDevice {
  readonly id: string;
  readonly label: string;
}

export interface AudioDeviceState {
  readonly microphones: readonly AudioDevice[];
  readonly speakers: readonly AudioDevice[];
  readonly microphoneId: string | null | undefined;
  readonly speakerId: string | null | undefined;
  readonly speakerChoice: boolean;
  readonly namesHidden: boolean;
}

export interface ScreenAudioDevices {
  get(): AudioDeviceState;
  subscribe(listener: () => void): Remover;
  refresh(): Promise<void>;
  clear(): void;
}

export interface ScreenRecentsSeen {
  at(): number;
  markSeen(): void;
  reset(): void;
  subscribe(listener: () => void): Remover;
}

export interface ScreenFavourites {
  syncNames(colleagues: readonly Contact[]): boolean;
  clear(): void;
}

export interface CloudSyncHandle {
  stop(): void;
  syncNow(): void;
}
