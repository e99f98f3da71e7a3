// The phone page's composition root. The page layer has two halves, and
// imports go one way, from here to the screens:
//
// - phone/app/ builds the page and holds what is not drawing: the one Phone
//   (its real parts come from phone/main.tsx), the cloud and desktop links, the
//   phone's lifecycle (phone-lifecycle.ts), the page lock (page-gate.ts), the
//   setup-token reader and the remote audio with its speaker sink. It hands
//   AppRoot an AppRootInput (app-root-input.ts): the stores the screens read
//   and the actions they call (PhoneActions, phone-actions.ts).
// - phone/screens/ is React only. Components select what they draw from those
//   stores with useStore(store, selector), never copy one store into another,
//   and call the actions; wording that only a screen shows lives there. Of
//   phone/app they import types alone (an ESLint zone).
//
// A new screen reads the stores it is handed, or a new store added to
// ScreenStores; a new operation becomes a member of PhoneActions, named for
// what it does (answer, hangup, hold).
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { APP_SCHEME } from "@shared/app-origins";
import type { MediaDevicesLike } from "../browser/audio-devices";
import type { CallNotifier } from "../browser/call-notifier";
import { loadConfig, loadDoNotDisturb } from "../engine/config-storage";
import type { KeyValueStorage, ListedStorage } from "../engine/key-value-storage";
import type { ReadableStore } from "@shared/store";
import { clearLocalLeftovers } from "../desktop/clear-local-leftovers";
import { connectDesktopShell, type DesktopLink } from "../desktop/connect-desktop-shell";
import { desktopBridgeOf } from "../desktop/desktop-bridge";
import { secretKeyValueStorage } from "../desktop/desktop-secret-storage";
import { startMissedCallWatcher } from "../desktop/missed-call-watcher";
import { AppRoot } from "../screens/frame/app-root";
import { loadLazyTabs } from "../screens/frame/lazy-tabs";
import { PageErrorBoundary } from "../screens/frame/page-error-boundary";
import { PageStopped } from "../screens/frame/page-stopped";
import { SingleCopyLock } from "../screens/frame/single-copy-lock";
import type { AppRootInput } from "./app-root-input";
import { desktopAppWindow, type AppWindow } from "./app-window";
import type { BrowserPhoneLinks } from "./browser-phone-links";
import type { CloudLink } from "./cloud-link";
import { createApp } from "./create-app";
import { startPageDialLink } from "./page-dial-link";
import { openPageGate, START_FAILED_ERROR, type PageGateState } from "./page-gate";
import type { PageLockRequest } from "./page-lock";
import type {
  PageAudioDevices,
  PageFavourites,
  PagePhone,
  PageRecentsSeen,
  PageRingtone,
  Remover,
} from "./page-services";
import type { TestSoundPlayer } from "./test-sound";

export const NO_BRIDGE_ERROR = "Tovaline cannot run here without the app.";
export const BROWSER_APP_VERSION = "0.3.0";
export const NOTIFICATION_ICON = "/phone/icon-192.png";

/** What the page chose for the phone it builds. */
export interface PhoneChoices {
  /** The page asked for relayed media only ("relay" in its query). */
  readonly relay: boolean;
  /** The chosen microphone at the moment a call starts; absent for the system default. */
  readonly microphoneId: () => string | undefined;
  readonly storage: KeyValueStorage;
  readonly appVersion: string;
}

/** The engine and cloud pieces the page is built from. */
export interface PageParts {
  createPhone(options: PhoneChoices): PagePhone;
  createSystemNotifier(icon: string): CallNotifier;
  createRecentsSeen(storage: KeyValueStorage): PageRecentsSeen;
  createFavourites(storage: KeyValueStorage): PageFavourites;
  /** The ringing alerts over the sound kit; gives the way to stop them. */
  startSound(kit: SoundKit, phone: PagePhone): Remover;
  createCloudLink(phone: PagePhone): CloudLink;
  /** The sound settings' test sound, played apart from the calls' ringtone. */
  createTestSoundPlayer(): TestSoundPlayer;
  /** Fetches the code the first screen draws without, such as the SIP user agent. */
  loadRest(): Promise<void>;
}

export interface SoundKit {
  readonly ringtone: PageRingtone;
  /** The system notifier in a browser, the call popup in the app. */
  readonly notifier: CallNotifier;
  readonly devices: PageAudioDevices;
}

export interface PageEnvironment {
  readonly global: object;
  readonly address: { readonly href: string; readonly protocol: string };
  readonly local: ListedStorage;
  readonly window: AppWindow;
  /** The browser's network changed: back online, gone offline or another network. */
  readonly networkChanges: (listener: () => void) => Remover;
  /** The page runs again after the computer slept or the browser froze it. */
  readonly wakes: (listener: () => void) => Remover;
  /** The page-wide lock, asked for as the page's script started. */
  readonly lock: PageLockRequest;
  readonly ringtone: PageRingtone;
  readonly devices: PageAudioDevices;
  readonly media: Pick<MediaDevicesLike, "getUserMedia"> | undefined;
  readonly setupToken: string | undefined;
  /** The cloud origin the page was built for; the app's phone window admits it alone. */
  readonly defaultCloudUrl: string;
  readonly allowManualSetup: boolean;
  /** Browser mode: the tel: or sip: link the page was opened with. */
  readonly dialLink?: string | undefined;
  readonly phoneLinks?: BrowserPhoneLinks | undefined;
}

export interface PreparedPage {
  readonly input: AppRootInput;
  /** What the phone wiring starts once the lock is held, before the root is drawn. */
  readonly wire: () => void;
}

/** Every step of the page's start up to the first drawing; undefined when the page must stay empty. */
export async function preparePhonePage(
  env: PageEnvironment,
  parts: PageParts,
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
    // A browser page's policy admits its own origin alone, so that is where it can be set up.
    defaultCloudUrl: desktop === undefined ? new URL(env.address.href).origin : env.defaultCloudUrl,
    allowManualSetup: env.allowManualSetup,
    desktop,
    media: env.media,
    phoneLinks: desktop === undefined ? env.phoneLinks : undefined,
    createTestSoundPlayer: () => parts.createTestSoundPlayer(),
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

/** Starts the page: its one copy of the phone, drawn into `container` once the lock is held. */
export async function startPhonePage(
  env: PageEnvironment,
  parts: PageParts,
  container: Element,
): Promise<void> {
  const mode = desktopBridgeOf(env.global) === undefined ? "browser" : "desktop";
  let prepared: PreparedPage | undefined;
  try {
    prepared = await preparePhonePage(env, parts);
  } catch {
    // The shell's ready watch notices a page that never says it listens.
    console.error(START_FAILED_ERROR);
    // This copy never runs, so it must not keep another from running.
    env.lock.release();
    createRoot(container).render(<PageStopped mode={mode} />);
    return;
  }
  if (prepared === undefined) {
    env.lock.release();
    return;
  }
  const { input, wire } = prepared;
  const dialLink = startPageDialLink(mode === "browser" ? env.dialLink : undefined, env.phoneLinks);
  const gate = openPageGate(env.lock, () => {
    wire();
    dialLink.open(input.actions);
  });
  const root = createRoot(container);
  const draw = () =>
    root.render(
      <SingleCopyLock gate={gate} mode={mode} handOver={dialLink.handOver}>
        <PageErrorBoundary mode={mode}>
          <AppRoot input={input} />
        </PageErrorBoundary>
      </SingleCopyLock>,
    );
  // The lock draws nothing while it starts, so the page draws once the gate
  // opens, in that same task, rather than an empty screen and a redraw.
  whenStarted(gate, () => flushSync(draw));
  afterFirstDrawing(gate, () => {
    Promise.all([parts.loadRest(), loadLazyTabs()]).catch(() => {
      // A part of the page that cannot load leaves it unable to phone.
      console.error(START_FAILED_ERROR);
      root.render(<PageStopped mode={mode} />);
    });
  });
}

/** Runs once the gate has left its starting stage. */
function whenStarted(gate: ReadableStore<PageGateState>, run: () => void): void {
  if (gate.get().stage !== "starting") {
    run();
    return;
  }
  const stop = gate.subscribe(() => {
    stop();
    run();
  });
}

// A window that starts hidden never paints, so the timer stands in for the frame.
const HIDDEN_START_MS = 1000;

/**
 * Runs once the gate has let the page draw its first screen and that is on
 * screen, or soon after in a window that does not paint.
 */
function afterFirstDrawing(gate: ReadableStore<PageGateState>, run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(once, HIDDEN_START_MS);
  const drawn = () => {
    // A task queued from an animation frame runs once that frame is painted.
    requestAnimationFrame(() => setTimeout(once, 0));
  };
  if (gate.get().stage !== "starting") {
    drawn();
    return;
  }
  const stop = gate.subscribe(() => {
    stop();
    drawn();
  });
}
