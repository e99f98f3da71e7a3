// First, so that its request goes out before the rest of the page starts.
import { pageLock } from "./page-lock-request";
import "@shared/no-eval-zod";
import { FavouritesStore } from "./engine/favourites-store";
import { AudioDevices } from "./browser/audio-devices";
import { pageLocalStorage, pageSessionStorage } from "./browser/page-storage";
import { createLazySipClient } from "./engine/lazy-sip-client";
import { pageClientFactory } from "./engine/page-client-factory";
import { Phone } from "./engine/phone";
import { CallReporter } from "./engine/reports/call-reporter";
import { RecentsSeen } from "./engine/recents-seen";
import { Ringtone } from "./browser/ringtone";
import { startSound } from "./browser/start-sound";
import { SystemCallNotifier } from "./browser/system-call-notifier";
import { createCloudLink } from "./app/cloud-link";
import { browserAppWindow } from "./app/app-window";
import { createBrowserPhoneLinks, DIAL_CHANNEL_NAME } from "./app/browser-phone-links";
import { watchNetworkChanges } from "./app/network-watch";
import { readSetupToken } from "./app/read-setup-token";
import { takeDialParam } from "./app/take-dial-param";
import { startPhonePage, type PageParts } from "./app/start-phone-page";
import { browserWakeHost, watchWakes } from "./app/wake-watch";

// Made once, when the script loads.
const local = pageLocalStorage();
const setupToken = readSetupToken(
  window.location,
  window.history,
  pageSessionStorage(),
  Date.now(),
);
const dialLink = takeDialParam(window.location, window.history);
const phoneLinks = createBrowserPhoneLinks({
  navigator,
  pageHref: window.location.href,
  openChannel: () =>
    typeof BroadcastChannel === "function" ? new BroadcastChannel(DIAL_CHANNEL_NAME) : undefined,
  newId: () => crypto.randomUUID(),
});
const media = navigator.mediaDevices as MediaDevices | undefined;
const devices = new AudioDevices(local, media);
const ringtone = new Ringtone();
const sip = createLazySipClient(() =>
  import("./engine/sip/sip-client").then((module) => module.createSipClient),
);

const parts: PageParts = {
  createPhone: (options) =>
    new Phone<CallReporter>({
      createClient: pageClientFactory(sip.make, {
        relay: options.relay,
        audioInput: options.microphoneId,
      }),
      storage: options.storage,
      callReports: (reporterParts) =>
        new CallReporter(reporterParts, { appVersion: options.appVersion }),
    }),
  createSystemNotifier: (icon) => new SystemCallNotifier(icon),
  createRecentsSeen: (storage) => new RecentsSeen(storage, () => Date.now()),
  createFavourites: (storage) => new FavouritesStore(storage),
  startSound: (kit, phone) => startSound(ringtone, kit.notifier, devices, phone.store, window),
  createCloudLink: (phone) =>
    createCloudLink({
      // The browser's fetch refuses any `this` but the window.
      fetch: (url, init) => window.fetch(url, init),
      phone,
      callReports: phone.callReports,
    }),
  createTestSoundPlayer: () => new Ringtone(),
  loadRest: () => sip.load(),
};

const container = document.getElementById("root");
if (container !== null) {
  void startPhonePage(
    {
      global: window,
      address: window.location,
      local,
      window: browserAppWindow(window),
      networkChanges: (listener) => watchNetworkChanges(window, listener),
      wakes: (listener) => watchWakes(browserWakeHost(window), listener),
      lock: pageLock,
      ringtone,
      devices,
      media,
      setupToken,
      defaultCloudUrl: __TOVALINE_DEFAULT_CLOUD_URL__,
      allowManualSetup: __TOVALINE_MANUAL_SETUP__,
      dialLink,
      phoneLinks,
    },
    parts,
    container,
  );
}
