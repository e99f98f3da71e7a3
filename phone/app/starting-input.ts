// What AppRoot draws a signed-out page's setup screen from while the rest of
// the page (the phone, the cloud link, the page's controllers) is on its way.
// The app store is the page's own, which the controllers take over once made;
// the other stores stay as they start, since the setup screen reads none of
// them. Its actions wait for the controllers' and then do the same: signed
// out, nothing else can be reached before a setup succeeds, and that runs
// through the controllers' own actions.
import type { NotifierPermission } from "../browser/call-notifier";
import type { AudioDeviceState } from "../browser/audio-devices";
import type { RingtoneLockedState } from "../browser/ringtone";
import type { DesktopLinkState } from "../desktop/root-desktop-link";
import type { Favourite } from "../engine/favourites-store";
import { initialPhoneState } from "../engine/phone-state";
import type { RecentsSeenState } from "../engine/recents-seen";
import type { CallReportsState } from "../engine/reports/call-reporter";
import { Store, type ReadableStore } from "@shared/store";
import type { AppRootInput } from "./app-root-input";
import type { AppState, PageMode } from "./app-state";
import type { PhoneActions } from "./phone-actions";

export interface StartingInputOptions {
  readonly mode: PageMode;
  readonly state: Store<AppState>;
  readonly devices: ReadableStore<AudioDeviceState>;
  readonly ringtone: ReadableStore<RingtoneLockedState>;
  /** The controllers' actions, once they are made; never settles on a page that stopped. */
  readonly ready: Promise<PhoneActions>;
}

/** Each action waits for the controllers' own; one about a call finds none, as there is none yet. */
function waitingActions(ready: Promise<PhoneActions>): PhoneActions {
  const later =
    <A extends unknown[]>(act: (actions: PhoneActions, ...args: A) => unknown) =>
    (...args: A): void =>
      void ready.then((actions) => act(actions, ...args));
  const settled =
    <A extends unknown[]>(act: (actions: PhoneActions, ...args: A) => Promise<void>) =>
    (...args: A): Promise<void> =>
      ready.then((actions) => act(actions, ...args));
  const noCall = () => undefined;
  return {
    dial: later((a, number, name) => a.dial(number, name)),
    answer: later((a, id) => a.answer(id)),
    decline: later((a, id) => a.decline(id)),
    hangup: later((a, id) => a.hangup(id)),
    hold: noCall,
    unhold: noCall,
    resume: noCall,
    mute: later((a, id) => a.mute(id)),
    unmute: later((a, id) => a.unmute(id)),
    sendTone: noCall,
    blindTransfer: noCall,
    startAttendedTransfer: noCall,
    completeTransfer: noCall,
    showTab: later((a, tab) => a.showTab(tab)),
    setRecentsFilter: later((a, filter) => a.setRecentsFilter(filter)),
    setDialNumber: later((a, number) => a.setDialNumber(number)),
    focusDialBox: later((a) => a.focusDialBox()),
    openDialLink: later((a, link) => a.openDialLink(link)),
    dismissDialLinkNotice: later((a) => a.dismissDialLinkNotice()),
    offerPhoneLinks: later((a) => a.offerPhoneLinks()),
    dismissSetupConfirmation: later((a) => a.dismissSetupConfirmation()),
    turnOnRinging: settled((a) => a.turnOnRinging()),
    setDoNotDisturb: later((a, on) => a.setDoNotDisturb(on)),
    applyConfig: later((a, config) => a.applyConfig(config)),
    changeDesktopSettings: later((a, change) => a.changeDesktopSettings(change)),
    setSetupCloudOrigin: later((a, origin) => a.setSetupCloudOrigin(origin)),
    redeemSetup: settled((a, input: string) => a.redeemSetup(input)),
    setUpFromLink: settled((a) => a.setUpFromLink()),
    signOut: later((a) => a.signOut()),
    toggleFavourite: later((a, name, number) => a.toggleFavourite(name, number)),
    chooseAudioDevice: later((a, kind, id) => a.chooseAudioDevice(kind, id)),
    showDeviceNames: settled((a) => a.showDeviceNames()),
    playTestSound: later((a) => a.playTestSound()),
    saveManualSetup: later((a, config) => a.saveManualSetup(config)),
  };
}

function unchanging<T>(value: T): ReadableStore<T> {
  return { get: () => value, subscribe: () => () => undefined };
}

export function createStartingInput(options: StartingInputOptions): AppRootInput {
  const nothingToStop = () => () => undefined;
  return {
    mode: options.mode,
    stores: {
      app: options.state,
      phone: new Store(initialPhoneState()),
      devices: options.devices,
      recentsSeen: new Store<RecentsSeenState>({ at: 0 }),
      favourites: new Store<readonly Favourite[]>([]),
      ringtone: options.ringtone,
      notifierPermission: unchanging<NotifierPermission>("default"),
      callReports: new Store<CallReportsState>({ enabled: false }),
      desktopLink: new Store<DesktopLinkState>({ settings: undefined, callPopupFailed: false }),
    },
    actions: waitingActions(options.ready),
    desktopInfo: undefined,
    playRemoteAudio: nothingToStop,
    start: nothingToStop,
  };
}
