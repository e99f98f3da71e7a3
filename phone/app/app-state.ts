import type { DialLinkRefusal } from "@shared/dial-link";
import type { PhoneConfig } from "@shared/phone-config";
import type { CloudSession } from "../cloud/cloud-session";
import type { RecentsFilter } from "../engine/call-history";
import { Store } from "@shared/store";
import { identityKey } from "./identity-key";

export type { RecentsFilter };

export type PageMode = "desktop" | "browser";
export type TabId = "keypad" | "recents" | "contacts" | "settings";

/** What the Keypad says of the last tel:, sip: or callto: link. */
export type DialLinkNotice =
  | { readonly kind: "ready"; readonly extension?: string }
  | { readonly kind: "refused"; readonly reason: DialLinkRefusal; readonly domain?: string };

/** Browser mode: what came of offering the page as the program for phone links. */
export type PhoneLinksOffer = "none" | "offered" | "failed";

/**
 * The page's own state beside the phone's: one record, replaced on every
 * change. What another store holds (devices, the recents-seen mark, the
 * ringtone's lock) stays there.
 */
export interface AppState {
  /** Absent means signed out. */
  readonly config: PhoneConfig | undefined;
  readonly cloudSession: CloudSession | undefined;
  /** Where a setup code is redeemed. */
  readonly setupCloudOrigin: string;
  readonly allowManualSetup: boolean;
  readonly pendingSetupToken: string | undefined;
  readonly linkIgnoredNotice: boolean;
  readonly setupConfirmation: boolean;
  readonly signedOutNotice: string | undefined;
  /** The provider has paused the service. */
  readonly paused: boolean;
  readonly tab: TabId;
  readonly recentsFilter: RecentsFilter;
  readonly dialNumber: string;
  /** Each increase moves the focus into the Keypad's number field once the Keypad is drawn. */
  readonly dialFocusRequests: number;
  /** None once the number on the Keypad changes. */
  readonly dialLinkNotice: DialLinkNotice | undefined;
  /** Each increase moves the focus to the Call button once it can be pressed. */
  readonly callFocusRequests: number;
  readonly phoneLinksOffer: PhoneLinksOffer;
  /** The identity the phone was last started for. */
  readonly runningIdentity: string | undefined;
  /** The Do Not Disturb value the running sync loop's cloud last confirmed. */
  readonly confirmedDoNotDisturb: boolean | undefined;
  /** Browser mode: "Turn on ringing" was pressed in this page. */
  readonly askedForRinging: boolean;
  /** The sound settings' test sound is sounding. */
  readonly testSoundPlaying: boolean;
}

export interface AppStart {
  readonly config: PhoneConfig | undefined;
  readonly cloudSession: CloudSession | undefined;
  readonly setupToken: string | undefined;
  readonly setupCloudOrigin: string;
  readonly allowManualSetup: boolean;
}

export function createAppState(start: AppStart): Store<AppState> {
  const { config, setupToken } = start;
  return new Store<AppState>({
    config,
    cloudSession: start.cloudSession,
    setupCloudOrigin: start.setupCloudOrigin,
    allowManualSetup: start.allowManualSetup,
    // A setup link that comes while a config is stored is not used, and the page says so.
    pendingSetupToken: config === undefined ? setupToken : undefined,
    linkIgnoredNotice: setupToken !== undefined && config !== undefined,
    setupConfirmation: false,
    signedOutNotice: undefined,
    paused: false,
    tab: "keypad",
    recentsFilter: "all",
    dialNumber: "",
    dialFocusRequests: 0,
    dialLinkNotice: undefined,
    callFocusRequests: 0,
    phoneLinksOffer: "none",
    runningIdentity: config === undefined ? undefined : identityKey(config),
    confirmedDoNotDisturb: undefined,
    askedForRinging: false,
    testSoundPlaying: false,
  });
}
