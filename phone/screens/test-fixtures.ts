// Small fakes of the engine and the cloud link for the screens' unit tests.
import { vi } from "vitest";
import { CLOUD_SESSION_KEY } from "@shared/desktop-channels";
import { DEFAULT_BRANDING, type PhoneConfig } from "@shared/phone-config";
import type { CallRecord } from "../engine/call-record";
import { saveConfig } from "../engine/config-storage";
import { memoryStorage } from "../engine/key-value-storage";
import { initialPhoneState } from "../engine/phone-state";
import { PhoneStore } from "../engine/phone-store";
import type { CloudLink, PageWindow, SetupHost, SyncHost } from "./app-services";
import { createAppController, type AppControllerOptions } from "./app-controller";
import type { AudioDeviceState, ScreenCloudSession, ScreenPhone } from "./page-services";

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

export function testCall(id: string, overrides: Partial<CallRecord> = {}): CallRecord {
  return {
    id,
    direction: "inbound",
    remoteNumber: "1002",
    remoteName: "",
    status: "ringing",
    muted: false,
    answering: false,
    startedAt: 1,
    answeredAt: null,
    endedAt: null,
    endReason: null,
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
    callReports: { clear: vi.fn(), enabled: vi.fn(() => false) },
    start: vi.fn((config: PhoneConfig) => {
      store.set({ config, contacts: config.contacts });
    }),
    stop: vi.fn(),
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

/** A cloud link that records the loops it starts and lets a test play the sync loop. */
export function createFakeCloud() {
  const loops: {
    session: ScreenCloudSession;
    host: SyncHost;
    stop: () => void;
    syncNow: () => void;
  }[] = [];
  let setupHost: SetupHost | undefined;
  const flows = {
    redeemSetup: vi.fn((_input: string) => Promise.resolve()),
    setUpFromLink: vi.fn(() => Promise.resolve()),
    signOut: vi.fn(() => setupHost?.signOutLocally(undefined)),
    resetToSetup: vi.fn((notice: string | undefined) => setupHost?.signOutLocally(notice)),
  };
  const cloud: CloudLink = {
    normaliseCodeEntry: (text) =>
      /[#/]/.test(text) ? text.trim() : text.toUpperCase().replace(/[\s-]/g, "").slice(0, 8),
    parseSetupInput: (text) =>
      /^[A-Z2-9]{8}$/.test(text.trim()) ? { code: text.trim() } : undefined,
    loadSession: (secrets) => {
      const text = secrets.get(CLOUD_SESSION_KEY);
      return text === undefined ? undefined : (JSON.parse(text) as ScreenCloudSession);
    },
    storeSession: (secrets, session) => secrets.set(CLOUD_SESSION_KEY, JSON.stringify(session)),
    createSetupFlows: (host) => {
      setupHost = host;
      return flows;
    },
    startSync: (session, host) => {
      const loop = { session, host, stop: vi.fn(), syncNow: vi.fn() };
      loops.push(loop);
      return loop;
    },
  };
  return { cloud, flows, loops, host: () => setupHost };
}

export function createFakeWindow() {
  const foreground = new Set<() => void>();
  const online = new Set<() => void>();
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
    askMicrophoneOnce,
  };
  return {
    window,
    askMicrophoneOnce,
    setVisible: (on: boolean) => (visible = on),
    foreground: () => foreground.forEach((listener) => listener()),
    online: () => online.forEach((listener) => listener()),
  };
}

export interface ControllerFixtureOptions {
  readonly config?: PhoneConfig;
  readonly session?: ScreenCloudSession;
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
  const fakeCloud = createFakeCloud();
  const fakeWindow = createFakeWindow();
  let seenAt = 100;
  const seenListeners = new Set<() => void>();
  const recentsSeen = {
    at: () => seenAt,
    markSeen: vi.fn(() => {
      seenAt += 1;
      seenListeners.forEach((listener) => listener());
    }),
    reset: vi.fn(),
    subscribe: (listener: () => void) => {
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
    onLockedChange: () => () => undefined,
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
