import { parseDialLink } from "@shared/dial-link";
import { WEB_DEVICE } from "../cloud/enrolment";
import type { MediaDevicesLike } from "../browser/audio-devices";
import type { KeyValueStorage, ListedStorage } from "../engine/key-value-storage";
import { loadConfig } from "../engine/config-storage";
import { Store } from "@shared/store";
import { unseenMissedCount } from "../engine/recents-seen";
import type { CallReportsState } from "../engine/reports/call-reporter";
import type { DesktopLink } from "../desktop/connect-desktop-shell";
import type { DesktopRootValues } from "../desktop/desktop-phone";
import { createNotifierPermission } from "../browser/notifier-permission";
import { createRootDesktopLink, type DesktopLinkState } from "../desktop/root-desktop-link";
import type { AppRootInput } from "./app-root-input";
import type { BrowserPhoneLinks } from "./browser-phone-links";
import { createAppState, type AppState, type PageMode } from "./app-state";
import type { AppWindow } from "./app-window";
import { createApplyConfig } from "./apply-config";
import type { CloudLink } from "./cloud-link";
import { followPage } from "./page-followers";
import type {
  PageAudioDevices,
  PageCallNotifier,
  PageFavourites,
  PagePhone,
  PageRecentsSeen,
  PageRingtone,
  Remover,
} from "./page-services";
import { createPhoneActions, type PhoneActions } from "./phone-actions";
import { startPhoneLifecycle } from "./phone-lifecycle";
import { recentsSeenMarker } from "./recents-seen-marker";
import { startRemoteAudio } from "./remote-audio-player";
import { createRootEnrolment } from "./root-enrolment";
import { SpeakerSink } from "./speaker-sink";
import { createSyncRunner } from "./sync-runner";
import { createTestSound, type TestSoundPlayer } from "./test-sound";
import { createTurnOnRinging } from "./turn-on-ringing";

export interface AppOptions {
  readonly mode: PageMode;
  readonly phone: PagePhone;
  /** Where the config and the cloud session live: the shell's secret store or the page's storage. */
  readonly secrets: KeyValueStorage;
  /** The page's own local storage. */
  readonly local: ListedStorage;
  readonly ringtone: PageRingtone;
  readonly notifier: PageCallNotifier;
  readonly devices: PageAudioDevices;
  readonly recentsSeen: PageRecentsSeen;
  readonly favourites: PageFavourites;
  readonly cloud: CloudLink;
  readonly window: AppWindow;
  readonly setupToken: string | undefined;
  readonly defaultCloudUrl: string;
  readonly allowManualSetup: boolean;
  readonly desktop?: DesktopLink | undefined;
  /** The web view's media devices, for the one microphone ask of "Turn on ringing". */
  readonly media?: Pick<MediaDevicesLike, "getUserMedia"> | undefined;
  /** Browser mode: the page as the browser's program for tel: and sip: links. */
  readonly phoneLinks?: Pick<BrowserPhoneLinks, "register" | "takeHandedOver"> | undefined;

  // Settings and setup.
  /** The sound settings' own player, apart from the ringtone of the calls. */
  readonly createTestSoundPlayer: () => TestSoundPlayer;
  /** The store a setup screen was drawn from before the controllers were made; made here otherwise. */
  readonly state?: Store<AppState> | undefined;
}

/** The page's state as the stored config and cloud session start it. */
function storedState(options: AppOptions): Store<AppState> {
  const config = loadConfig(options.secrets);
  return createAppState({
    config,
    cloudSession: config === undefined ? undefined : options.cloud.loadSession(options.secrets),
    setupToken: options.setupToken,
    setupCloudOrigin: options.defaultCloudUrl,
    allowManualSetup: options.allowManualSetup,
  });
}

/** The page's controllers, built over the phone and the links, as `AppRoot` takes them. */
export function createApp(options: AppOptions): AppRootInput {
  const { mode, phone, secrets, local, devices, recentsSeen, favourites, desktop } = options;
  const state = options.state ?? storedState(options);
  const markRecentsSeen = recentsSeenMarker(state, options.window, recentsSeen);
  const permission = createNotifierPermission(options.notifier, (listener) =>
    options.window.onForeground(listener),
  );
  const applyConfig = createApplyConfig({ phone, state, secrets });
  const turnOnRinging = createTurnOnRinging({
    mode,
    state,
    ringtone: options.ringtone,
    notifier: options.notifier,
    permission,
    devices,
    media: options.media,
  });
  const enrolment = createRootEnrolment({
    cloud: options.cloud,
    state,
    secrets,
    local,
    device: desktop?.info.device ?? WEB_DEVICE,
    recentsSeen,
    devices,
    favourites,
    turnOnRinging,
    afterSetup:
      mode === "desktop"
        ? async () => {
            await options.window.askMicrophoneOnce();
            await devices.refresh();
          }
        : undefined,
  });
  const sync = createSyncRunner({
    cloud: options.cloud,
    phone,
    state,
    window: options.window,
    applyConfig,
    saveSession(next) {
      options.cloud.storeSession(secrets, next);
      state.set({ cloudSession: next });
    },
    resetToSetup: (notice) => enrolment.resetToSetup(notice),
  });

  const desktopValues = (): DesktopRootValues => {
    const now = phone.store.get();
    const signedIn = state.get().config !== undefined;
    return {
      signedIn,
      doNotDisturb: now.doNotDisturb,
      callActive: now.calls.length > 0,
      unseenMissed: signedIn ? unseenMissedCount(now.history, recentsSeen.at()) : 0,
    };
  };
  // The shell's commands come only once the link has started, when the actions below exist.
  const desktopLink =
    desktop === undefined
      ? undefined
      : createRootDesktopLink({
          link: desktop,
          phone,
          values: desktopValues,
          actions: {
            setDoNotDisturb: (on) => actions.setDoNotDisturb(on),
            onSetupLink: (token) => enrolment.onSetupLink(token),
            onDialLink: (link) => actions.openDialLink({ ok: true, link }),
            showRecents: () => actions.showTab("recents"),
          },
        });

  const actions: PhoneActions = createPhoneActions({
    phone,
    state,
    local,
    devices,
    enrolment,
    sync,
    desktopLink,
    applyConfig,
    turnOnRinging,
    markRecentsSeen,
    favourites,
    deviceChoice: devices,
    registerPhoneLinks: () => options.phoneLinks?.register() ?? false,
    playTestSound: createTestSound({
      createPlayer: options.createTestSoundPlayer,
      speaker: () => devices.get().speakerId,
      onPlayingChange: (testSoundPlaying) => state.set({ testSoundPlaying }),
    }),
  });

  let started = false;
  const start = (): Remover => {
    if (started) return () => undefined;
    started = true;
    const refreshDesktop = () => desktopLink?.refresh();
    const removers: Remover[] = [
      // Before the phone starts, so the favourites follow the colleagues it starts with.
      followPage({
        phone,
        window: options.window,
        favourites,
        sync,
        markRecentsSeen,
      }),
      startPhoneLifecycle({ phone, state, window: options.window }),
      state.subscribe(() => sync.follow()),
      phone.store.subscribe(refreshDesktop),
      state.subscribe(refreshDesktop),
      recentsSeen.subscribe(refreshDesktop),
      // Another tab opened through a link while this one holds the phone.
      options.phoneLinks?.takeHandedOver((link) => {
        actions.openDialLink(parseDialLink(link));
        options.window.bringToFront();
      }) ?? (() => undefined),
    ];
    sync.follow();
    desktopLink?.start();
    return () => {
      for (const remove of removers.splice(0)) remove();
      sync.stop();
      desktopLink?.stop();
    };
  };

  return {
    mode,
    stores: {
      app: state,
      phone: phone.store,
      devices,
      recentsSeen,
      favourites,
      ringtone: options.ringtone.lockedState,
      notifierPermission: permission,
      callReports: phone.callReports?.state ?? new Store<CallReportsState>({ enabled: false }),
      desktopLink:
        desktopLink?.state ??
        new Store<DesktopLinkState>({ settings: undefined, callPopupFailed: false }),
    },
    actions,
    desktopInfo: desktop?.info,
    playRemoteAudio: (element) =>
      startRemoteAudio({
        element,
        sink: new SpeakerSink(element),
        onRemoteStream: (handler) => phone.events.on("remoteStream", handler),
        calls: phone.store,
        speaker: () => devices.get().speakerId,
        onDevicesChange: (listener) => devices.subscribe(() => listener()),
      }),
    start,
  };
}
