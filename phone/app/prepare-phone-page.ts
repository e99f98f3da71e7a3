// The page's start beside its first screen: the desktop link, the one Phone
// and the page's controllers. A chunk of its own, which a signed-out browser
// page fetches once its setup screen is on screen.
import { APP_SCHEME } from "@shared/app-origins";
import type { Store } from "@shared/store";
import { loadConfig, loadDoNotDisturb } from "../engine/config-storage";
import { clearLocalLeftovers } from "../desktop/clear-local-leftovers";
import { connectDesktopShell, type DesktopLink } from "../desktop/connect-desktop-shell";
import { desktopBridgeOf } from "../desktop/desktop-bridge";
import { secretKeyValueStorage } from "../desktop/desktop-secret-storage";
import { startMissedCallWatcher } from "../desktop/missed-call-watcher";
import type { AppState } from "./app-state";
import { desktopAppWindow } from "./app-window";
import { createApp } from "./create-app";
import {
  BROWSER_APP_VERSION,
  browserSetupOrigin,
  NO_BRIDGE_ERROR,
  NOTIFICATION_ICON,
  type PageEnvironment,
  type PageParts,
  type PreparedPage,
  type SoundKit,
} from "./page-environment";

/**
 * Every step of the page's start up to the first drawing of the whole page;
 * undefined when the page must stay empty. `state` is the store a setup
 * screen drawn before these steps was drawn from; the page goes on with it.
 */
export async function preparePhonePage(
  env: PageEnvironment,
  parts: PageParts,
  state?: Store<AppState>,
): Promise<PreparedPage | undefined> {
  const bridge = desktopBridgeOf(env.global);
  if (env.address.protocol === `${APP_SCHEME}:` && bridge === undefined) {
    // Inside the app a missing bridge is a fault, never a reason to act as a browser page.
    console.error(NO_BRIDGE_ERROR);
    return undefined;
  }
  const desktop: DesktopLink | undefined =
    bridge === undefined ? undefined : await connectDesktopShell(bridge);
  const secrets = desktop === undefined ? env.local : secretKeyValueStorage(desktop.secrets);

  const relay = new URL(env.address.href).searchParams.has("relay");
  const phone = parts.createPhone({
    relay,
    microphoneId: () => env.devices.get().microphoneId,
    storage: env.local,
    appVersion: desktop?.info.appVersion ?? BROWSER_APP_VERSION,
  });
  phone.setDoNotDisturb(loadDoNotDisturb(env.local));
  env.networkChanges(() => phone.onNetworkChange());
  env.wakes(() => phone.onWake());

  const recentsSeen = parts.createRecentsSeen(env.local);
  const favourites = parts.createFavourites(env.local);
  if (desktop !== undefined && loadConfig(secrets) === undefined) {
    clearLocalLeftovers(phone, env.devices, { storage: env.local, recentsSeen, favourites });
  }

  const notifier =
    desktop === undefined ? parts.createSystemNotifier(NOTIFICATION_ICON) : desktop.popup;
  const kit: SoundKit = { ringtone: env.ringtone, notifier, devices: env.devices };

  const input = createApp({
    mode: desktop === undefined ? "browser" : "desktop",
    phone,
    secrets,
    local: env.local,
    ringtone: env.ringtone,
    notifier,
    devices: env.devices,
    recentsSeen,
    favourites,
    cloud: parts.createCloudLink(phone),
    window: desktop === undefined ? env.window : desktopAppWindow(env.window, desktop.front),
    setupToken: env.setupToken,
    defaultCloudUrl: desktop === undefined ? browserSetupOrigin(env) : env.defaultCloudUrl,
    allowManualSetup: env.allowManualSetup,
    desktop,
    media: env.media,
    phoneLinks: desktop === undefined ? env.phoneLinks : undefined,
    createTestSoundPlayer: () => parts.createTestSoundPlayer(),
    state,
  });

  const wire = () => {
    parts.startSound(kit, phone);
    if (desktop !== undefined) {
      phone.loadHistory();
      startMissedCallWatcher(
        phone.store,
        () => desktop.front.get().front,
        (notice) => desktop.bridge.notifyMissedCall(notice),
      );
    }
  };
  return { input, wire };
}
