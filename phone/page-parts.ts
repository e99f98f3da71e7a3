// What the phone page is built from beside its first screen: the phone
// engine with its call-quality reporter, the cloud link and the sound kit's
// players. A chunk of its own, so a signed-out page draws its setup screen
// without it.
import { createCloudLink } from "./app/cloud-link";
import type { PageParts } from "./app/page-environment";
import type { AudioDevices } from "./browser/audio-devices";
import { Ringtone } from "./browser/ringtone";
import { startSound } from "./browser/start-sound";
import { SystemCallNotifier } from "./browser/system-call-notifier";
import { FavouritesStore } from "./engine/favourites-store";
import { createLazySipClient } from "./engine/lazy-sip-client";
import { pageClientFactory } from "./engine/page-client-factory";
import { Phone } from "./engine/phone";
import { RecentsSeen } from "./engine/recents-seen";
import { CallReporter } from "./engine/reports/call-reporter";

export interface PagePartsOptions {
  readonly ringtone: Ringtone;
  readonly devices: AudioDevices;
}

export function createPageParts({ ringtone, devices }: PagePartsOptions): PageParts {
  const sip = createLazySipClient(() =>
    import("./engine/sip/sip-client").then((module) => module.createSipClient),
  );
  return {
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
}
