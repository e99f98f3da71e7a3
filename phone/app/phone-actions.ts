import type { DialLinkRead } from "@shared/dial-link";
import type { DesktopSettingsChange } from "@shared/desktop-records";
import type { PhoneConfig } from "@shared/phone-config";
import type { Enrolment } from "../cloud/enrolment";
import type { AudioDeviceKind } from "../browser/audio-devices";
import type { CallRefusal } from "../engine/call-controller";
import { saveDoNotDisturb } from "../engine/config-storage";
import type { KeyValueStorage } from "../engine/key-value-storage";
import type { Store } from "@shared/store";
import type { RootDesktopLink } from "../desktop/root-desktop-link";
import type { AppState, RecentsFilter, TabId } from "./app-state";
import { openDialLink } from "./open-dial-link";
import { callOnScreen } from "../screens/call/call-placement";
import type { PageAudioDevices, PageFavourites, PagePhone } from "./page-services";
import type { SyncRunner } from "./sync-runner";

/** Why a call action did nothing; none when it went ahead. */
export type Refusable = CallRefusal | undefined;

/**
 * Everything the screens can ask of the page, each named for what it does.
 * Members are plain functions, so a screen may hand one on as it is.
 */
export interface PhoneActions {
  readonly dial: (number: string, name?: string) => void;
  readonly answer: (callId: string) => void;
  /** Hangs up a ringing call. */
  readonly decline: (callId: string) => void;
  readonly hangup: (callId: string) => void;
  readonly hold: (callId: string) => Refusable;
  readonly unhold: (callId: string) => Refusable;
  /** Takes a held call back, first holding the active call on screen. */
  readonly resume: (callId: string) => Refusable;
  readonly mute: (callId: string) => void;
  readonly unmute: (callId: string) => void;
  /** Sends one keypad tone; the call's record keeps the tones sent. */
  readonly sendTone: (callId: string, key: string) => Refusable;
  readonly blindTransfer: (callId: string, target: string) => Refusable;
  /** Holds the call and dials the target; `completeTransfer` then hands the held call over. */
  readonly startAttendedTransfer: (callId: string, target: string) => Refusable;
  readonly completeTransfer: (heldCallId: string, currentCallId: string) => Refusable;

  readonly showTab: (tab: TabId) => void;
  readonly setRecentsFilter: (filter: RecentsFilter) => void;
  readonly setDialNumber: (number: string) => void;
  /** Moves the focus into the Keypad's number field once the Keypad is drawn. */
  readonly focusDialBox: () => void;
  /** A tel:, sip: or callto: link: its number onto the Keypad, or the reason there is none. */
  readonly openDialLink: (link: DialLinkRead) => void;
  readonly dismissDialLinkNotice: () => void;
  /** Browser mode: asks the browser to open tel: and sip: links with this page. */
  readonly offerPhoneLinks: () => void;
  readonly dismissSetupConfirmation: () => void;
  readonly turnOnRinging: () => Promise<void>;

  readonly setDoNotDisturb: (on: boolean) => void;
  readonly applyConfig: (config: PhoneConfig) => void;
  /** Desktop mode: the shell's answer becomes the shown settings. */
  readonly changeDesktopSettings: (change: DesktopSettingsChange) => void;

  readonly setSetupCloudOrigin: (origin: string) => void;
  readonly redeemSetup: (input: string) => Promise<void>;
  readonly setUpFromLink: () => Promise<void>;
  readonly signOut: () => void;

  // Recents and Contacts
  /** Stars the number under the name, or takes the star away. */
  readonly toggleFavourite: (name: string, number: string) => void;
  // Settings and setup.
  /** None stands for the system default. */
  readonly chooseAudioDevice: (kind: AudioDeviceKind, id: string | undefined) => void;
  /** Asks for the microphone once, so the web view names the devices. */
  readonly showDeviceNames: () => Promise<void>;
  /** Plays the ring once through the chosen speaker. */
  readonly playTestSound: () => void;
  /** Applies the manual form's config, then shows the Keypad. */
  readonly saveManualSetup: (config: PhoneConfig) => void;
}

export interface PhoneActionsOptions {
  readonly phone: PagePhone;
  readonly state: Store<AppState>;
  /** The page's own local storage, where the Do Not Disturb switch lives in both modes. */
  readonly local: KeyValueStorage;
  readonly devices: Pick<PageAudioDevices, "refresh">;
  readonly enrolment: Enrolment;
  readonly sync: Pick<SyncRunner, "syncNow">;
  readonly desktopLink: Pick<RootDesktopLink, "changeSettings"> | undefined;
  readonly applyConfig: (config: PhoneConfig) => void;
  readonly turnOnRinging: () => Promise<void>;
  readonly markRecentsSeen: () => void;
  readonly favourites: Pick<PageFavourites, "toggle">;

  // Settings and setup.
  readonly deviceChoice: Pick<PageAudioDevices, "choose" | "showNames">;
  readonly playTestSound: () => void;
  /** Offers the page to the browser as the program for tel: and sip: links; false when it refused. */
  readonly registerPhoneLinks: () => boolean;
}

export function createPhoneActions(options: PhoneActionsOptions): PhoneActions {
  const { phone, state, enrolment } = options;
  return {
    dial(number, name) {
      if (name === undefined) phone.dial(number);
      else phone.dial(number, name);
    },
    answer: (callId) => phone.answer(callId),
    decline: (callId) => phone.hangup(callId),
    hangup: (callId) => phone.hangup(callId),
    hold: (callId) => phone.hold(callId),
    unhold: (callId) => phone.unhold(callId),
    resume(callId) {
      const onScreen = callOnScreen(phone.store.get().calls);
      if (onScreen !== undefined && onScreen.status === "active") {
        const refused = phone.hold(onScreen.id);
        if (refused !== undefined) return refused;
      }
      return phone.unhold(callId);
    },
    mute: (callId) => phone.mute(callId),
    unmute: (callId) => phone.unmute(callId),
    sendTone: (callId, key) => phone.sendDtmf(callId, key),
    blindTransfer: (callId, target) => phone.blindTransfer(callId, target),
    startAttendedTransfer: (callId, target) => phone.askFirst(callId, target),
    completeTransfer: (heldCallId, currentCallId) =>
      phone.attendedTransfer(heldCallId, currentCallId),

    showTab(tab) {
      if (tab === "settings" && state.get().tab !== "settings") void options.devices.refresh();
      state.set({ tab });
      options.markRecentsSeen();
    },
    setRecentsFilter: (recentsFilter) => state.set({ recentsFilter }),
    setDialNumber(dialNumber) {
      if (dialNumber === state.get().dialNumber) return;
      state.set({ dialNumber, dialLinkNotice: undefined });
    },
    focusDialBox: () => state.set({ dialFocusRequests: state.get().dialFocusRequests + 1 }),
    openDialLink: (link) => openDialLink(state, link),
    dismissDialLinkNotice: () => state.set({ dialLinkNotice: undefined }),
    offerPhoneLinks: () =>
      state.set({ phoneLinksOffer: options.registerPhoneLinks() ? "offered" : "failed" }),
    dismissSetupConfirmation: () => state.set({ setupConfirmation: false }),
    turnOnRinging: options.turnOnRinging,

    setDoNotDisturb(on) {
      saveDoNotDisturb(options.local, on);
      phone.setDoNotDisturb(on);
      options.sync.syncNow();
    },
    applyConfig: options.applyConfig,
    changeDesktopSettings: (change) => void options.desktopLink?.changeSettings(change),

    setSetupCloudOrigin: (setupCloudOrigin) => state.set({ setupCloudOrigin }),
    redeemSetup: (input) => enrolment.redeemSetup(input),
    setUpFromLink: () => enrolment.setUpFromLink(),
    signOut: () => enrolment.signOut(),

    // At the most favourites kept a star stays empty, which the row shows as it is.
    toggleFavourite: (name, number) => void options.favourites.toggle(name, number),
    chooseAudioDevice: (kind, id) => options.deviceChoice.choose(kind, id),
    showDeviceNames: () => options.deviceChoice.showNames(),
    playTestSound: options.playTestSound,
    saveManualSetup(config) {
      options.applyConfig(config);
      // A waiting setup link must not come back after a later sign-out: the phone is set up now.
      state.set({ tab: "keypad", pendingSetupToken: undefined, signedOutNotice: undefined });
    },
  };
}
