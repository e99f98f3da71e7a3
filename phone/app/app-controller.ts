import type { PhoneConfig } from "@shared/phone-config";
import { loadConfig, saveConfig, saveDoNotDisturb } from "../engine/config-storage";
import type { MediaDevicesLike } from "../engine/audio-devices";
import type { KeyValueStorage } from "../engine/key-value-storage";
import { turnOnRinging as ringTurnOn } from "../engine/turn-on-ringing";
import type { PhoneState } from "../engine/phone-state";
import { Store } from "../engine/phone-store";
import type { DesktopLink } from "../desktop/connect-desktop-shell";
import type { DesktopRootValues } from "../desktop/desktop-phone";
import { createRootDesktopLink, type RootDesktopLink } from "../desktop/root-desktop-link";
import { WEB_DEVICE, type Enrolment, type EnrolmentRoot } from "../cloud/enrolment";
import type { CloudLink, PageMode, PageWindow } from "./app-services";
import { NO_TONES, type AppState, type RecentsFilter, type TabId } from "./app-state";
import { callOnScreen } from "../screens/call-placement";
import type { CallRefusal } from "../engine/call-controller";
import { createSyncRunner, type SyncRunner } from "./sync-runner";
import { identityKey } from "./identity-key";
import type {
  CloudSyncHandle,
  Remover,
  ScreenAudioDevices,
  ScreenCallNotifier,
  ScreenFavourites,
  ScreenPhone,
  ScreenRecentsSeen,
  ScreenRingtone,
} from "./page-services";
import { unseenMissedCount } from "../engine/recents-seen";

export interface AppControllerOptions {
  readonly mode: PageMode;
  readonly phone: ScreenPhone;
  /** Where the config and the cloud session live: the shell's secret store or the page's storage. */
  readonly secrets: KeyValueStorage;
  /** The page's own local storage (the Do Not Disturb switch lives there in both modes). */
  readonly local: KeyValueStorage;
  readonly ringtone: ScreenRingtone;
  readonly notifier: ScreenCallNotifier;
  readonly devices: ScreenAudioDevices;
  readonly recentsSeen: ScreenRecentsSeen;
  readonly favourites: ScreenFavourites;
  readonly cloud: CloudLink;
  readonly window: PageWindow;
  readonly setupToken: string | undefined;
  readonly defaultCloudUrl: string;
  readonly allowManualSetup: boolean;
  readonly desktop?: DesktopLink | undefined;
  /** The web view's media devices, for the one microphone ask of "Turn on ringing". */
  readonly media?: Pick<MediaDevicesLike, "getUserMedia"> | undefined;
}

export type AppController = ReturnType<typeof createAppController>;

function callInProgress(phone: PhoneState): boolean {
  return phone.calls.length > 0;
}

/**
 * The root screen's logic without any drawing: its state, the operations it
 * hands the screens, the rule that restarts the phone only between calls, and
 * its links to the cloud sync and the desktop shell.
 */
export function createAppController(options: AppControllerOptions) {
  const { phone, secrets, local, devices, recentsSeen, ringtone, notifier } = options;
  const config = loadConfig(secrets);
  const session = config === undefined ? undefined : options.cloud.loadSession(secrets);
  const token = options.setupToken;

  const state = new Store<AppState>({
    config,
    cloudSession: session,
    setupCloudOrigin: options.defaultCloudUrl,
    allowManualSetup: options.allowManualSetup,
    pendingSetupToken: config === undefined ? token : undefined,
    linkIgnoredNotice: token !== undefined && config !== undefined,
    setupConfirmation: false,
    signedOutNotice: undefined,
    paused: false,
    tab: "dialer",
    recentsFilter: "all",
    dialNumber: "",
    dialFocusRequests: 0,
    tones: NO_TONES,
    callScreenShowing: false,
    runningIdentity: config === undefined ? undefined : identityKey(config),
    confirmedDoNotDisturb: undefined,
    callReportsOn: false,
    askedForRinging: false,
    notificationPermission: notifier.permission(),
    ringtoneLocked: ringtone.locked(),
    devices: devices.get(),
    seenAt: recentsSeen.at(),
  });
  const get = () => state.get();
  const update = (change: Partial<AppState>) => state.set(change);

  let started = false;
  let stopped = false;
  let phoneRunning = false;
  let reconciling = false;
  let lastContacts = phone.store.get().contacts;
  const removers: Remover[] = [];

  // ---- starting and stopping the phone ----

  const startPhone = (current: PhoneConfig) => {
    phone.start(current);
    phoneRunning = true;
  };
  const stopPhone = () => {
    phone.stop();
    phoneRunning = false;
  };

  /** New credentials wait for the last call; a sign-out or first sign-in acts at once. */
  const reconcile = () => {
    if (!started || stopped || reconciling) return;
    reconciling = true;
    try {
      const { config: current, runningIdentity, paused } = get();
      const key = current === undefined ? undefined : identityKey(current);
      if (key === runningIdentity) return;
      const waiting =
        key !== undefined && runningIdentity !== undefined && callInProgress(phone.store.get());
      if (waiting) return;
      update({ runningIdentity: key });
      if (phoneRunning) stopPhone();
      if (current !== undefined && !paused) startPhone(current);
    } finally {
      reconciling = false;
    }
  };

  // ---- the root's operations ----

  const setTab = (tab: TabId) => {
    if (tab === "settings" && get().tab !== "settings") void devices.refresh();
    update({ tab });
    markRecentsSeen();
  };

  const markRecentsSeen = () => {
    if (get().tab === "history" && options.window.visible()) recentsSeen.markSeen();
  };

  const setDoNotDisturb = (on: boolean) => {
    saveDoNotDisturb(local, on);
    phone.setDoNotDisturb(on);
    sync.syncNow();
  };

  const applyConfig = (next: PhoneConfig) => {
    const before = get().config;
    saveConfig(secrets, next);
    update({ config: next });
    phone.setVoicemailNumber(next.voicemailNumber ?? undefined);
    if (
      before !== undefined &&
      identityKey(before) === identityKey(next) &&
      JSON.stringify(before.contacts) !== JSON.stringify(next.contacts)
    ) {
      phone.setContacts(next.contacts);
    }
    reconcile();
  };

  const onSetupLink = (setupToken: string) => enrolment.onSetupLink(setupToken);

  const showRecents = () => setTab("history");

  const turnOnRinging = async () => {
    update({ askedForRinging: true });
    const permission = await ringTurnOn({
      ringtone,
      notifier,
      devices,
      ...(options.media !== undefined ? { media: options.media } : {}),
      browser: options.mode === "browser",
    }).catch(() => notifier.permission());
    update({ notificationPermission: permission });
  };

  const root: EnrolmentRoot = {
    isSignedIn: () => get().config !== undefined,
    session: () => get().cloudSession,
    pendingSetupToken: () => get().pendingSetupToken,
    setPendingSetupToken: (pendingSetupToken) => update({ pendingSetupToken }),
    showLinkIgnored: () => update({ linkIgnoredNotice: true }),
    enrolled(config, cloudSession) {
      update({
        config,
        cloudSession,
        signedOutNotice: undefined,
        linkIgnoredNotice: false,
        pendingSetupToken: undefined,
        setupConfirmation: true,
        tab: "dialer",
      });
      reconcile();
    },
    signedOut(notice) {
      update({
        config: undefined,
        cloudSession: undefined,
        paused: false,
        callReportsOn: false,
        dialNumber: "",
        tones: NO_TONES,
        signedOutNotice: notice,
        linkIgnoredNotice: false,
        setupConfirmation: false,
        tab: "dialer",
      });
      reconcile();
    },
  };
  const enrolment: Enrolment = options.cloud.createEnrolment({
    secrets,
    storage: local,
    setupOrigin: () => get().setupCloudOrigin,
    device: options.desktop?.info.device ?? WEB_DEVICE,
    root,
    localData: {
      resetRecentsSeen: () => recentsSeen.reset(),
      clearDeviceChoices: () => devices.clear(),
      clearFavourites: () => options.favourites.clear(),
    },
    turnOnRinging,
    ...(options.mode === "desktop"
      ? {
          // So the device names are known once the phone is set up.
          afterSetup: async () => {
            await options.window.askMicrophoneOnce();
            await devices.refresh();
          },
        }
      : {}),
  });

  const sync: SyncRunner = createSyncRunner({
    cloud: options.cloud,
    phone,
    state,
    window: options.window,
    applyConfig,
    saveSession(next) {
      options.cloud.storeSession(secrets, next);
      update({ cloudSession: next });
    },
    resetToSetup: (notice) => enrolment.resetToSetup(notice),
  });

  // ---- the desktop link ----

  const desktopValues = (): DesktopRootValues => {
    const phoneState = phone.store.get();
    const signedIn = get().config !== undefined;
    return {
      signedIn,
      doNotDisturb: phoneState.doNotDisturb,
      callActive: phoneState.calls.length > 0,
      unseenMissed: signedIn ? unseenMissedCount(phoneState.history, get().seenAt) : 0,
    };
  };

  const desktopLink: RootDesktopLink | undefined =
    options.desktop === undefined
      ? undefined
      : createRootDesktopLink({
          link: options.desktop,
          phone,
          values: desktopValues,
          actions: { setDoNotDisturb, onSetupLink, showRecents },
        });

  // ---- following the phone and the page ----

  const onPhoneChange = (phoneState: PhoneState) => {
    const { tones } = get();
    if (tones.callId !== "" && !phoneState.calls.some((call) => call.id === tones.callId)) {
      update({ tones: NO_TONES });
    }
    if (phoneState.contacts !== lastContacts) {
      lastContacts = phoneState.contacts;
      options.favourites.syncNames(phoneState.contacts);
    }
    markRecentsSeen();
    reconcile();
    desktopLink?.refresh();
  };

  const controller = {
    state,
    phone,
    mode: options.mode,
    desktopLink,
    desktop: options.desktop,
    devices,
    cloud: options.cloud,

    /** Called once the root is drawn: the phone starts for its identity and the links start. */
    start: () => {
      if (started || stopped) return;
      started = true;
      removers.push(
        phone.store.subscribe(onPhoneChange),
        state.subscribe(() => {
          reconcile();
          sync.follow();
          desktopLink?.refresh();
        }),
        devices.subscribe(() => update({ devices: devices.get() })),
        recentsSeen.subscribe(() => update({ seenAt: recentsSeen.at() })),
        ringtone.lockedState.subscribe(({ locked }) => update({ ringtoneLocked: locked })),
        options.window.onForeground(() => {
          update({ notificationPermission: notifier.permission() });
          markRecentsSeen();
        }),
        options.window.onOnline(() => sync.syncNow()),
        // Calls end and the line unregisters while the page can still send.
        options.window.onPageHide(() => phone.shutDown()),
      );
      const { config: current, paused } = get();
      if (current !== undefined && !paused) startPhone(current);
      sync.follow();
      desktopLink?.start();
    },

    stop: () => {
      if (stopped) return;
      stopped = true;
      for (const remove of removers.splice(0)) remove();
      sync.stop();
      desktopLink?.stop();
    },

    // the operations handed to the screens
    dial: (number: string, name?: string) =>
      name === undefined ? phone.dial(number) : phone.dial(number, name),
    answer: (id: string) => phone.answer(id),
    decline: (id: string) => phone.hangup(id),
    onHangup: (id: string) => phone.hangup(id),
    onHold: (id: string) => phone.hold(id),
    onUnhold: (id: string) => phone.unhold(id),
    onMute: (id: string) => phone.mute(id),
    onUnmute: (id: string) => phone.unmute(id),
    onDtmf: (id: string, key: string): CallRefusal | undefined => {
      const refused = phone.sendDtmf(id, key);
      if (refused !== undefined) return refused;
      const { tones } = get();
      update({ tones: { callId: id, tones: tones.callId === id ? tones.tones + key : key } });
      return undefined;
    },
    onBlindTransfer: (id: string, target: string) => phone.blindTransfer(id, target),
    onAttendedTransfer: (id: string, target: string): CallRefusal | undefined => {
      // A call that cannot be held is not left talking while a second one dials.
      const refused = phone.hold(id);
      if (refused !== undefined) return refused;
      phone.dial(target);
      return undefined;
    },
    onCompleteTransfer: (heldId: string, currentId: string) =>
      phone.attendedTransfer(heldId, currentId),
    onResume: (id: string): CallRefusal | undefined => {
      const onScreen = callOnScreen(phone.store.get().calls);
      if (onScreen !== undefined && onScreen.status === "active") {
        const refused = phone.hold(onScreen.id);
        if (refused !== undefined) return refused;
      }
      return phone.unhold(id);
    },
    setDoNotDisturb,
    applyConfig,
    showRecents,
    onSetupLink,
    setTab,
    setRecentsFilter: (filter: RecentsFilter) => update({ recentsFilter: filter }),
    setDialNumber: (dialNumber: string) => update({ dialNumber }),
    requestDialFocus: () => update({ dialFocusRequests: get().dialFocusRequests + 1 }),
    setCallScreenShowing: (showing: boolean) => {
      if (get().callScreenShowing !== showing) update({ callScreenShowing: showing });
    },
    dismissSetupConfirmation: () => update({ setupConfirmation: false }),
    setSetupCloudOrigin: (origin: string) => update({ setupCloudOrigin: origin }),
    turnOnRinging,
    onRedeem: (input: string) => enrolment.redeemSetup(input),
    setUpFromLink: () => enrolment.setUpFromLink(),
    signOut: () => enrolment.signOut(),
    resetToSetup: (notice: string | undefined) => enrolment.resetToSetup(notice),
    desktopValues,
    /** What enrolment changes in the root; exposed for tests. */
    enrolmentRoot: root,
    /** The running sync loop, for tests and the settings screen. */
    syncHandle: (): CloudSyncHandle | undefined => sync.handle(),
  };
  return controller;
}
