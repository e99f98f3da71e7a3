// Small fakes of the engine and the cloud link for the screens' unit tests.
import { vi, type Mock } from "vitest";
import { CLOUD_SESSION_KEY } from "@shared/desktop-channels";
import { DEFAULT_BRANDING, type PhoneConfig } from "@shared/phone-config";
import type { CallRecord } from "../engine/call-record";
import { saveConfig } from "../engine/config-storage";
import { memoryStorage } from "../engine/key-value-storage";
import { initialPhoneState } from "../engine/phone-state";
import { PhoneStore, Store } from "../engine/phone-store";
import { loadCloudSession, saveCloudSession, type CloudSession } from "../cloud/cloud-session";
import { createEnrolment, type Enrolment, type EnrolmentPhone } from "../cloud/enrolment";
import { normaliseCodeEntry, parseSetupInput } from "../cloud/setup-input";
import type { CloudLink, PageWindow, SyncHost } from "./app-services";
import { createAppController, type AppControllerOptions } from "./app-controller";
import type { AudioDeviceState, ScreenPhone } from "./page-services";
export { testCall } from "../engine/testing/test-records";

export function testConfig(overrides: Partial<PhoneConfig> = {}): PhoneConfig {
  return {
    wssUrl: "wss://127.0.0.1:8089/ws",
    sipDomain: "127.0.0.1",
    extension: "1001",
    authUsername: "1001",
    password: "secret-1001",
    displayName: "Ann Smith",
    iceServers: [],
    contacts: [{ extension: "1002", name: "Bob" }],
    branding: DEFAULT_BRANDING,
    ...overrides,
  };
}

export function createFakePhone() {
  const store = new PhoneStore(initialPhoneState());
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
      setEnabled: vi.fn(),
      setColleagues: vi.fn(),
      onFiled: () => () => undefined,
      send: vi.fn(() => Promise.resolve("sent" as const)),
    },
    start: vi.fn((config: PhoneConfig) => {
      store.set({ config, contacts: config.contacts });
    }),
    stop: vi.fn(),
    shutDown: vi.fn(),
    setDoNotDisturb: vi.fn((on: boolean) => store.set({ doNotDisturb: on })),
    setVoicemailNumber: vi.fn(),
    setContacts: vi.fn(),
    onNetworkChange: vi.fn(),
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
    loadHistory: vi.fn(),
    clearHistory: vi.fn(),
  } satisfies ScreenPhone;
  return { phone, setCalls: (calls: CallRecord[]) => store.set({ calls }) };
}

const NO_DEVICES: AudioDeviceState = {
  microphones: [],
  speakers: [],
  microphoneId: undefined,
  speakerId: undefined,
  speakerChoice: true,
  namesHidden: false,
};

/**
 * A cloud link with the real enrolment over a network that is down, and sync
 * loops that only record what they were given, so a test plays the loop.
 */
export function createFakeCloud(phone: EnrolmentPhone) {
  const loops: { session: CloudSession; host: SyncHost; stop: Mock; syncNow: Mock }[] = [];
  const offline = () => Promise.reject(new Error("offline"));
  const resetToSetup = vi.fn((_notice: string | undefined) => undefined);
  const cloud: CloudLink = {
    normaliseCodeEntry,
    parseSetupInput,
    loadSession: loadCloudSession,
    storeSession: saveCloudSession,
    createEnrolment: (parts) => {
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
  return { cloud, loops, resetToSetup };
}

export function createFakeWindow() {
  const foreground = new Set<() => void>();
  const online = new Set<() => void>();
  const pageHide = new Set<() => void>();
  let visible = true;
  const askMicrophoneOnce = vi.fn(() => Promise.resolve());
  const window: PageWindow = {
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
    askMicrophoneOnce,
  };
  return {
    window,
    askMicrophoneOnce,
    setVisible: (on: boolean) => (visible = on),
    foreground: () => foreground.forEach((listener) => listener()),
    online: () => online.forEach((listener) => listener()),
    pageHide: () => pageHide.forEach((listener) => listener()),
  };
}

export interface ControllerFixtureOptions {
  readonly config?: PhoneConfig;
  readonly session?: CloudSession;
  readonly setupToken?: string;
  readonly overrides?: Partial<AppControllerOptions>;
}

export function createControllerFixture(options: ControllerFixtureOptions = {}) {
  const secrets = memoryStorage();
  if (options.config !== undefined) saveConfig(secrets, options.config);
  if (options.session !== undefined) {
    secrets.set(CLOUD_SESSION_KEY, JSON.stringify(options.session));
  }
  const local = memoryStorage();
  const fakePhone = createFakePhone();
  const fakeCloud = createFakeCloud(fakePhone.phone);
  const fakeWindow = createFakeWindow();
  let seenAt = 100;
  const seenListeners = new Set<(state: { at: number }) => void>();
  const recentsSeen = {
    at: () => seenAt,
    markSeen: vi.fn(() => {
      seenAt += 1;
      seenListeners.forEach((listener) => listener({ at: seenAt }));
    }),
    reset: vi.fn(),
    subscribe: (listener: (state: { at: number }) => void) => {
      seenListeners.add(listener);
      return () => void seenListeners.delete(listener);
    },
  };
  const devices = {
    get: () => NO_DEVICES,
    subscribe: () => () => undefined,
    refresh: vi.fn(() => Promise.resolve()),
    clear: vi.fn(),
  };
  const ringtone = {
    locked: () => false,
    lockedState: new Store<{ locked: boolean }>({ locked: false }),
    unlock: vi.fn(() => Promise.resolve(true)),
  };
  const notifier = {
    permission: () => "default" as const,
    requestPermission: vi.fn(() => Promise.resolve("granted" as const)),
  };
  const favourites = { syncNames: vi.fn(() => false), clear: vi.fn() };
  const controller = createAppController({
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
    ...options.overrides,
  });
  return {
    controller,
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
  };
}
