// What the screens' tests hand the screens: plain stores a test sets as it
// likes, and actions that only record their calls.
import { vi } from "vitest";
import type { PhoneConfig } from "@shared/phone-config";
import type { AppRootInput } from "../../app/app-root-input";
import type { AppState, PageMode } from "../../app/app-state";
import type { PhoneActions, Refusable } from "../../app/phone-actions";
import type { Favourite } from "../../engine/favourites-store";
import type { DesktopLinkState } from "../../desktop/root-desktop-link";
import type { AudioDeviceState } from "../../browser/audio-devices";
import { initialPhoneState, type PhoneState } from "../../engine/phone-state";
import { Store } from "@shared/store";
import type { RecentsSeenState } from "../../engine/recents-seen";
import type { NotifierPermission } from "../../browser/call-notifier";
import type { CallReportsState } from "../../engine/reports/call-reporter";
import type { RingtoneLockedState } from "../../browser/ringtone";

export function testAppState(config: PhoneConfig | undefined): AppState {
  return {
    config,
    cloudSession: undefined,
    setupCloudOrigin: "https://cloud.test",
    allowManualSetup: false,
    pendingSetupToken: undefined,
    linkIgnoredNotice: false,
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
    runningIdentity: undefined,
    confirmedDoNotDisturb: undefined,
    askedForRinging: false,
    testSoundPlaying: false,
  };
}

export function testActions() {
  const refusable = () => vi.fn((): Refusable => undefined);
  return {
    dial: vi.fn(),
    answer: vi.fn(),
    decline: vi.fn(),
    hangup: vi.fn(),
    hold: refusable(),
    unhold: refusable(),
    resume: refusable(),
    mute: vi.fn(),
    unmute: vi.fn(),
    sendTone: refusable(),
    blindTransfer: refusable(),
    startAttendedTransfer: refusable(),
    completeTransfer: refusable(),
    showTab: vi.fn(),
    setRecentsFilter: vi.fn(),
    setDialNumber: vi.fn(),
    focusDialBox: vi.fn(),
    openDialLink: vi.fn(),
    dismissDialLinkNotice: vi.fn(),
    offerPhoneLinks: vi.fn(),
    dismissSetupConfirmation: vi.fn(),
    turnOnRinging: vi.fn(() => Promise.resolve()),
    setDoNotDisturb: vi.fn(),
    applyConfig: vi.fn(),
    changeDesktopSettings: vi.fn(),
    setSetupCloudOrigin: vi.fn(),
    redeemSetup: vi.fn(() => Promise.resolve()),
    setUpFromLink: vi.fn(() => Promise.resolve()),
    signOut: vi.fn(),
    toggleFavourite: vi.fn(),

    chooseAudioDevice: vi.fn(),
    showDeviceNames: vi.fn(() => Promise.resolve()),
    playTestSound: vi.fn(),
    saveManualSetup: vi.fn(),
  } satisfies PhoneActions;
}

/** A store of one plain value, set by the test as the web view would change it. */
function settableStore<T>(initial: T) {
  let value = initial;
  const listeners = new Set<(value: T) => void>();
  return {
    get: () => value,
    subscribe(listener: (value: T) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next: T) {
      value = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

export function createTestInput(
  options: { readonly config?: PhoneConfig; readonly mode?: PageMode } = {},
) {
  const stores = {
    app: new Store<AppState>(testAppState(options.config)),
    phone: new Store<PhoneState>(initialPhoneState()),
    devices: new Store<AudioDeviceState>({
      microphones: [],
      speakers: [],
      microphoneId: undefined,
      speakerId: undefined,
      speakerChoice: true,
      namesHidden: false,
    }),
    recentsSeen: new Store<RecentsSeenState>({ at: 0 }),
    favourites: new Store<readonly Favourite[]>([]),
    ringtone: new Store<RingtoneLockedState>({ locked: false }),
    callReports: new Store<CallReportsState>({ enabled: false }),
    notifierPermission: settableStore<NotifierPermission>("granted"),
    desktopLink: new Store<DesktopLinkState>({ settings: undefined, callPopupFailed: false }),
  };
  const actions = testActions();
  const input: AppRootInput = {
    mode: options.mode ?? "browser",
    stores,
    actions,
    desktopInfo: undefined,
    playRemoteAudio: () => () => undefined,
    start: () => () => undefined,
  };
  return { input, stores, actions };
}
