import { afterEach, describe, expect, it, vi } from "vitest";
import { CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import { DO_NOT_DISTURB_KEY } from "../engine/config-storage";
import { memoryStorage } from "../engine/key-value-storage";
import { Store } from "@shared/store";
import { RECENTS_SEEN_KEY, RecentsSeen } from "../engine/recents-seen";
import { requestPageLock } from "./page-lock";
import { FAVOURITES_KEY, FavouritesStore } from "../engine/favourites-store";
import { createTestBridge } from "../desktop/testing/test-bridge";
import { CallPopupNotifier } from "../desktop/call-popup-notifier";
import {
  BROWSER_APP_VERSION,
  NO_BRIDGE_ERROR,
  NOTIFICATION_ICON,
  type PageEnvironment,
  type PageParts,
  type PhoneChoices,
  type SoundKit,
} from "./page-environment";
import { preparePhonePage } from "./prepare-phone-page";
import {
  createFakeCloud,
  createFakePhone,
  createFakeWindow,
  testCall,
  testConfig,
} from "./testing/test-fixtures";

function createFixture(options: { href?: string; bridge?: unknown; stored?: string } = {}) {
  const local = memoryStorage({
    [DO_NOT_DISTURB_KEY]: "1",
    [RECENTS_SEEN_KEY]: "5",
    [FAVOURITES_KEY]: JSON.stringify([{ name: "Bob", number: "1002" }]),
  });
  const { phone } = createFakePhone();
  const networkListeners: (() => void)[] = [];
  const wakeListeners: (() => void)[] = [];
  const devices = {
    get: () => ({
      microphones: [],
      speakers: [],
      microphoneId: "mic-2",
      speakerId: undefined,
      speakerChoice: true,
      namesHidden: false,
    }),
    subscribe: () => () => undefined,
    refresh: vi.fn(() => Promise.resolve()),
    clear: vi.fn(),
    choose: vi.fn(),
    showNames: vi.fn(() => Promise.resolve()),
  };
  const recentsSeen = new RecentsSeen(local, () => 1_000);
  const favourites = new FavouritesStore(local);
  const systemNotifier = {
    permission: () => "default" as const,
    requestPermission: () => Promise.resolve("granted" as const),
    show: vi.fn(),
    close: vi.fn(),
    closeAll: vi.fn(),
  };
  const parts = {
    createPhone: vi.fn((_options: PhoneChoices) => phone),
    createSystemNotifier: vi.fn(() => systemNotifier),
    createRecentsSeen: () => recentsSeen,
    createFavourites: () => favourites,
    startSound: vi.fn((_kit: SoundKit, _phone: unknown) => () => undefined),
    createCloudLink: () => createFakeCloud(phone).cloud,
    createTestSoundPlayer: () => ({
      play: vi.fn(),
      stop: vi.fn(),
      setSpeaker: vi.fn(() => Promise.resolve()),
      unlock: vi.fn(() => Promise.resolve(true)),
    }),
    loadRest: () => Promise.resolve(),
  } satisfies PageParts;
  const href = options.href ?? "http://127.0.0.1:5180/phone/";
  const env: PageEnvironment = {
    global: options.bridge === undefined ? {} : { tovalineDesktop: options.bridge },
    address: { href, protocol: new URL(href).protocol },
    local,
    window: createFakeWindow().window,
    networkChanges: (listener) => {
      networkListeners.push(listener);
      return () => undefined;
    },
    wakes: (listener) => {
      wakeListeners.push(listener);
      return () => undefined;
    },
    lock: requestPageLock(undefined),
    ringtone: {
      locked: () => false,
      lockedState: new Store<{ locked: boolean }>({ locked: false }),
      unlock: vi.fn(),
    },
    devices,
    media: undefined,
    setupToken: undefined,
    defaultCloudUrl: "https://cloud.test",
    allowManualSetup: false,
  };
  return {
    env,
    parts,
    phone,
    local,
    devices,
    recentsSeen,
    favourites,
    networkListeners,
    wakeListeners,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("preparing the phone page", () => {
  it("refuses to start under the app's scheme without a complete bridge", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const incomplete = { ...createTestBridge().bridge, setSettings: undefined };
    const { env, parts } = createFixture({ href: "app://tovaline/phone/", bridge: incomplete });
    await expect(preparePhonePage(env, parts)).resolves.toBeUndefined();
    expect(error.mock.calls).toEqual([[NO_BRIDGE_ERROR]]);
    expect(parts.createPhone).not.toHaveBeenCalled();
  });

  it("runs in browser mode elsewhere with an incomplete bridge", async () => {
    const incomplete = { ...createTestBridge().bridge, platform: "linux" };
    const { env, parts } = createFixture({ bridge: incomplete });
    const page = await preparePhonePage(env, parts);
    expect(page?.input.mode).toBe("browser");
    // Its content policy admits its own origin alone.
    expect(page?.input.stores.app.get().setupCloudOrigin).toBe("http://127.0.0.1:5180");
    expect(parts.createSystemNotifier).toHaveBeenCalledWith(NOTIFICATION_ICON);
  });

  it("builds the phone with the relay policy, the chosen microphone and the browser's app version", async () => {
    const { env, parts, phone, networkListeners, wakeListeners } = createFixture({
      href: "http://127.0.0.1/phone/?relay",
    });
    await preparePhonePage(env, parts);
    const options = parts.createPhone.mock.calls[0]?.[0];
    expect(options).toMatchObject({ relay: true, appVersion: BROWSER_APP_VERSION });
    expect(options?.microphoneId()).toBe("mic-2");
    expect(phone.setDoNotDisturb).toHaveBeenCalledWith(true);
    networkListeners.forEach((listener) => listener());
    expect(phone.onNetworkChange).toHaveBeenCalledTimes(1);
    expect(phone.onWake).not.toHaveBeenCalled();
    wakeListeners.forEach((listener) => listener());
    expect(phone.onWake).toHaveBeenCalledTimes(1);
  });

  it("in desktop mode keeps the config in the shell, pops calls up and watches missed calls", async () => {
    const shell = createTestBridge();
    shell.bridge.loadSecrets.mockResolvedValue({
      [CONFIG_STORAGE_KEY]: JSON.stringify(testConfig()),
    });
    const { env, parts, phone, favourites } = createFixture({ bridge: shell.bridge });
    const page = await preparePhonePage(env, parts);
    expect(page?.input.mode).toBe("desktop");
    expect(page?.input.stores.app.get().setupCloudOrigin).toBe("https://cloud.test");
    expect(page?.input.stores.app.get().config?.extension).toBe("1001");
    expect(parts.createPhone.mock.calls[0]?.[0]).toMatchObject({ appVersion: "1.0.1" });
    expect(favourites.list()).toEqual([{ name: "Bob", number: "1002" }]);
    page?.wire();
    const notifier = parts.startSound.mock.calls[0]?.[0].notifier;
    expect(notifier).toBeInstanceOf(CallPopupNotifier);
    // The alerts and the page's link share one popup list, so shell reports match its rings.
    page?.input.start();
    notifier?.show(testCall("ringing"));
    shell.send({ type: "callPopupShown", ok: false });
    expect(page?.input.stores.desktopLink.get().callPopupFailed).toBe(true);
    expect(phone.loadHistory).toHaveBeenCalled();
    phone.store.set({
      history: [
        {
          id: "m",
          direction: "inbound",
          remoteNumber: "1002",
          remoteName: "",
          startedAt: 5,
          durationSec: 0,
          missed: true,
          endReason: "missed",
        },
      ],
    });
    expect(shell.bridge.notifyMissedCall).toHaveBeenCalledTimes(1);
  });

  it("clears an earlier sign-in's leftovers in desktop mode when the shell holds no valid config", async () => {
    const shell = createTestBridge();
    shell.bridge.loadSecrets.mockResolvedValue({ [CONFIG_STORAGE_KEY]: "{not json" });
    const { env, parts, phone, local, devices, recentsSeen, favourites } = createFixture({
      bridge: shell.bridge,
    });
    await preparePhonePage(env, parts);
    expect(local.get(DO_NOT_DISTURB_KEY)).toBe("0");
    expect(phone.clearHistory).toHaveBeenCalled();
    expect(phone.callReports.clear).toHaveBeenCalled();
    expect(recentsSeen.at()).toBe(1_000);
    expect(devices.clear).toHaveBeenCalled();
    expect(favourites.list()).toEqual([]);
  });

  it("fails when the shell cannot give its secrets", async () => {
    const shell = createTestBridge();
    shell.bridge.loadSecrets.mockRejectedValue(new Error("failed"));
    const { env, parts } = createFixture({ bridge: shell.bridge });
    await expect(preparePhonePage(env, parts)).rejects.toThrow("failed");
    expect(parts.createPhone).not.toHaveBeenCalled();
  });
});
