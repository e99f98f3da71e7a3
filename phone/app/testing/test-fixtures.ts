// Small fakes of the phone, the cloud link and the window for the page's unit
// tests; the page's own small stores are the real ones over memory storage.
import { vi, type Mock } from "vitest";
import { CLOUD_SESSION_KEY } from "@shared/desktop-channels";
import type { PhoneConfig } from "@shared/phone-config";
import { AudioDevices } from "../../browser/audio-devices";
import type { CallRecord } from "../../engine/call-record";
import { saveConfig } from "../../engine/config-storage";
import { sipLoginOf } from "../../engine/sip/sip-types";
import { memoryStorage } from "../../engine/key-value-storage";
import { initialPhoneState, type PhoneState } from "../../engine/phone-state";
import { Store } from "@shared/store";
import { RecentsSeen } from "../../engine/recents-seen";
import type { RingtoneLockedState } from "../../browser/ringtone";
import type { NotifierPermission } from "../../browser/call-notifier";
import type { CallReportsState } from "../../engine/reports/call-reporter";
import { loadCloudSession, saveCloudSession, type CloudSession } from "../../cloud/cloud-session";
import { createEnrolment, type Enrolment, type EnrolmentPhone } from "../../cloud/enrolment";
import { FavouritesStore } from "../../engine/favourites-store";
import type { AppWindow } from "../app-window";
import type { CloudLink, EnrolmentParts, SyncHost } from "../cloud-link";
import { createApp, type AppOptions } from "../create-app";
import type { PagePhone } from "../page-services";
export { testCall, testConfig } from "../../engine/testing/test-records";

export function createFakePhone() {
  const store = new Store<PhoneState>(initialPhoneState());
  const streamHandlers = new Set<(callId: string, stream: MediaStream) => void>();
  const phone = {
    store,
    events: {
      on: (_name: "remoteStream", handler: (callId: string, stream: MediaStream) => void) => {
        streamHandlers.add(handler);
        return () => void streamHandlers.delete(handler);
      },
    },
    callReports: {
      appVersion: "0.3.0",
      clear: vi.fn(),
      enabled: vi.fn(() => false),
      state: new Store<CallReportsState>({ enabled: false }),
      setEnabled: vi.fn(),
      setColleagues: vi.fn(),
      onFiled: () => () => undefined,
      send: vi.fn(() => Promise.resolve("sent" as const)),
    },
    start: vi.fn((config: PhoneConfig) => {
      store.set({ config: sipLoginOf(config), contacts: config.contacts });
    }),
    stop: vi.fn(),
    forget: vi.fn(() => {
      store.set((now) => ({ ...initialPhoneState(), doNotDisturb: now.doNotDisturb }));
    }),
    shutDown: vi.fn(),
    setDoNotDisturb: vi.fn((on: boolean) => store.set({ doNotDisturb: on })),
    setVoicemailNumber: vi.fn(),
    setContacts: vi.fn(),
    onNetworkChange: vi.fn(),
    onWake: vi.fn(),
    dial: vi.fn((): string | undefined => "dialled"),
    answer: vi.fn(),
    hangup: vi.fn(),
    hold: vi.fn(),
    unhold: vi.fn(),
    mute: vi.fn(),
    unmute: vi.fn(),
    sendDtmf: vi.fn(),
    blindTransfer: vi.fn(),
    attendedTransfer: vi.fn(),
    askFirst: vi.fn(),
    loadHistory: vi.fn(),
    clearHistory: vi.fn(),
  } satisfies PagePhone;
  return { phone, setCalls: (calls: CallRecord[]) => store.set({ calls }) };
}

/**
 * A cloud link with the real enrolment over a network that is down, and sync
 * loops that only record what they were given, so a test plays the loop.
 */
export function createFakeCloud(phone: EnrolmentPhone) {
  const loops: { session: CloudSession; host: SyncHost; stop: Mock; syncNow: Mock }[] = [];
  const enrolments: EnrolmentParts[] = [];
  const offline = () => Promise.reject(new Error("offline"));
  const resetToSetup = vi.fn((_notice: string | undefined) => undefined);
  const cloud: CloudLink = {
    loadSession: loadCloudSession,
    storeSession: saveCloudSession,
    createEnrolment: (parts) => {
      enrolments.push(parts);
      const real: Enrolment = createEnrolment({ ...parts, fetch: offline, phone });
      return {
        ...real,
        resetToSetup: (notice) => {
          resetToSetup(notice);
          real.resetToSetup(notice);
        },
      };
    },
    startSync: (session, host) => {
      const loop = { session, host, stop: vi.fn(), syncNow: vi.fn() };
      loops.push(loop);
      return loop;
    },
  };
  return { cloud, loops, enrolments, resetToSetup };
}

export function createFakeWindow() {
  const foreground = new Set<() => void>();
  const online = new Set<() => void>();
  const pageHide = new Set<() => void>();
  let visible = true;
  const askMicrophoneOnce = vi.fn(() => Promise.resolve());
  const bringToFront = vi.fn();
  const window: AppWindow = {
    visible: () => visible,
    onForeground: (listener) => {
      foreground.add(listener);
      return () => void foreground.delete(listener);
    },
    onOnline: (listener) => {
      online.add(listener);
      return () => void online.delete(listener);
    },
    onPageHide: (listener) => {
      pageHide.add(listener);
      return () => void pageHide.delete(listener);
    },
    bringToFront,
    askMicrophoneOnce,
  };
  return {
    window,
    bringToFront,
    askMicrophoneOnce,
    setVisible: (on: boolean) => (visible = on),
    foreground: () => foreground.forEach((listener) => listener()),
    online: () => online.forEach((listener) => listener()),
    pageHide: () => pageHide.forEach((listener) => listener()),
  };
}

export interface AppFixtureOptions {
  readonly config?: PhoneConfig;
  readonly session?: CloudSession;
  readonly setupToken?: string;
  readonly overrides?: Partial<AppOptions>;
}

/** The page's controllers over fakes, with a clock the test moves. */
export function createAppFixture(options: AppFixtureOptions = {}) {
  const secrets = memoryStorage();
  if (options.config !== undefined) saveConfig(secrets, options.config);
  if (options.session !== undefined) {
    secrets.set(CLOUD_SESSION_KEY, JSON.stringify(options.session));
  }
  const local = memoryStorage();
  let now = 100;
  const fakePhone = createFakePhone();
  const fakeCloud = createFakeCloud(fakePhone.phone);
  const fakeWindow = createFakeWindow();
  const recentsSeen = new RecentsSeen(local, () => now);
  const favourites = new FavouritesStore(local);
  const devices = new AudioDevices(local, undefined, { speakerChoice: true });
  const ringtone = {
    locked: () => false,
    lockedState: new Store<RingtoneLockedState>({ locked: false }),
    unlock: vi.fn(() => Promise.resolve(true)),
  };
  let permission: NotifierPermission = "default";
  const notifier = {
    permission: () => permission,
    // As the web view's own: the answer is the permission from then on.
    requestPermission: vi.fn(() => {
      permission = "granted";
      return Promise.resolve(permission);
    }),
  };
  const testSoundPlayer = {
    play: vi.fn(),
    stop: vi.fn(),
    setSpeaker: vi.fn((_id: string | undefined) => Promise.resolve()),
    unlock: vi.fn(() => Promise.resolve(true)),
  };
  const input = createApp({
    mode: "browser",
    phone: fakePhone.phone,
    secrets,
    local,
    ringtone,
    notifier,
    devices,
    recentsSeen,
    favourites,
    cloud: fakeCloud.cloud,
    window: fakeWindow.window,
    setupToken: options.setupToken,
    defaultCloudUrl: "https://cloud.test",
    allowManualSetup: false,
    createTestSoundPlayer: () => testSoundPlayer,
    ...options.overrides,
  });
  return {
    input,
    state: input.stores.app,
    actions: input.actions,
    secrets,
    local,
    ...fakePhone,
    ...fakeCloud,
    ...fakeWindow,
    recentsSeen,
    devices,
    favourites,
    ringtone,
    notifier,
    testSoundPlayer,
    setNow: (time: number) => (now = time),
  };
}
