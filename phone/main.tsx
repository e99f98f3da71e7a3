// First, so that its request goes out before the rest of the page starts.
import { pageLock } from "./page-lock-request";
import "@shared/no-eval-zod";
import { AudioDevices } from "./browser/audio-devices";
import { pageLocalStorage, pageSessionStorage } from "./browser/page-storage";
import { Ringtone } from "./browser/ringtone";
import { browserAppWindow } from "./app/app-window";
import { createBrowserPhoneLinks, DIAL_CHANNEL_NAME } from "./app/browser-phone-links";
import { watchNetworkChanges } from "./app/network-watch";
import { readSetupToken } from "./app/read-setup-token";
import { takeDialParam } from "./app/take-dial-param";
import { startPhonePage } from "./app/start-phone-page";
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
    () => import("./page-parts").then((module) => module.createPageParts({ ringtone, devices })),
    container,
  );
}
