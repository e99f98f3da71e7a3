import type { PhoneConfig } from "@shared/phone-config";
import type { CloudSession } from "../cloud/cloud-session";
import type { AudioDeviceState, NotifierPermission } from "./page-services";

export type TabId = "dialer" | "history" | "contacts" | "settings";
export type RecentsFilter = "all" | "missed";

export const TABS: readonly { readonly id: TabId; readonly label: string }[] = [
  { id: "dialer", label: "Keypad" },
  { id: "history", label: "Recents" },
  { id: "contacts", label: "Contacts" },
  { id: "settings", label: "Settings" },
];

export interface SentTones {
  readonly callId: string;
  readonly tones: string;
}

export const NO_TONES: SentTones = Object.freeze({ callId: "", tones: "" });

/** The root's own state, beside the phone's: one record, replaced on every change. */
export interface AppState {
  readonly config: PhoneConfig | undefined;
  readonly cloudSession: CloudSession | undefined;
  readonly setupCloudOrigin: string;
  readonly allowManualSetup: boolean;
  readonly pendingSetupToken: string | undefined;
  readonly linkIgnoredNotice: boolean;
  readonly setupConfirmation: boolean;
  readonly signedOutNotice: string | undefined;
  readonly paused: boolean;
  readonly tab: TabId;
  readonly recentsFilter: RecentsFilter;
  readonly dialNumber: string;
  readonly dialFocusRequests: number;
  readonly tones: SentTones;
  readonly callScreenShowing: boolean;
  readonly runningIdentity: string | undefined;
  readonly confirmedDoNotDisturb: boolean | undefined;
  readonly callReportsOn: boolean;
  readonly askedForRinging: boolean;
  readonly notificationPermission: NotifierPermission;
  readonly ringtoneLocked: boolean;
  readonly devices: AudioDeviceState;
  /** The recents-seen mark, followed so the badge redraws when it moves. */
  readonly seenAt: number;
}
