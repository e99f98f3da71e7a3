// The phone page's composition root. The page layer has two halves, and
// imports go one way, from here to the screens:
//
// - phone/app/ builds the page and holds what is not drawing: the one Phone
//   (its real parts come from phone/page-parts.ts), the cloud and desktop links, the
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
import { CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import type { ReadableStore, Store } from "@shared/store";
import { desktopBridgeOf } from "../desktop/desktop-bridge";
import { AppRoot } from "../screens/frame/app-root";
import { phoneScreens } from "../screens/frame/lazy-phone-screens";
import { loadLazyTabs } from "../screens/frame/lazy-tabs";
import { PageErrorBoundary } from "../screens/frame/page-error-boundary";
import { PageStopped } from "../screens/frame/page-stopped";
import { SingleCopyLock } from "../screens/frame/single-copy-lock";
import type { AppRootInput } from "./app-root-input";
import { createAppState, type AppState } from "./app-state";
import { startPageDialLink } from "./page-dial-link";
import {
  browserSetupOrigin,
  type PageEnvironment,
  type PageParts,
  type PreparedPage,
} from "./page-environment";
import { openPageGate, START_FAILED_ERROR, type PageGateState } from "./page-gate";
import type { PhoneActions } from "./phone-actions";
import { createStartingInput } from "./starting-input";

/**
 * A browser page with no config stored can show only its setup screen, so it
 * draws that before the rest of the page is fetched and made. One whose
 * stored config turns out unusable starts as a signed-in one and shows the
 * setup screen all the same.
 */
function setupFirst(env: PageEnvironment): boolean {
  if (desktopBridgeOf(env.global) !== undefined) return false;
  if (env.address.protocol === `${APP_SCHEME}:`) return false;
  try {
    const text = env.local.get(CONFIG_STORAGE_KEY);
    return text === undefined || text === "";
  } catch {
    return false; // a storage that broke its promise: the page's own start tells
  }
}

/** A signed-out page's state before its controllers are made; they take it over. */
function signedOutState(env: PageEnvironment): Store<AppState> {
  return createAppState({
    config: undefined,
    cloudSession: undefined,
    setupToken: env.setupToken,
    setupCloudOrigin: browserSetupOrigin(env),
    allowManualSetup: env.allowManualSetup,
  });
}

/**
 * Starts the page: its one copy of the phone, drawn into `container` once the
 * lock is held. `loadParts` fetches what the phone is built from; a page that
 * can only be set up draws its setup screen first and fetches it after.
 */
export async function startPhonePage(
  env: PageEnvironment,
  loadParts: () => Promise<PageParts>,
  container: Element,
): Promise<void> {
  const mode = desktopBridgeOf(env.global) === undefined ? "browser" : "desktop";
  const root = createRoot(container);
  let stopped = false;
  const showStopped = () => {
    // The shell's ready watch notices a page that never says it listens.
    console.error(START_FAILED_ERROR);
    stopped = true;
    root.render(<PageStopped mode={mode} />);
  };
  const prepare = async () => {
    const [{ preparePhonePage }, parts] = await Promise.all([
      import("./prepare-phone-page"),
      loadParts(),
      // Drawn at once once signed in, so never waited for on screen.
      phoneScreens.load(),
    ]);
    const page = await preparePhonePage(env, parts, state);
    return page === undefined ? undefined : { page, parts };
  };
  // A part of the page that cannot load leaves it unable to phone.
  const loadLater = (parts: PageParts) =>
    Promise.all([parts.loadRest(), loadLazyTabs()]).catch(showStopped);

  const state = setupFirst(env) ? signedOutState(env) : undefined;
  let prepared: { page: PreparedPage; parts: PageParts } | undefined;
  if (state === undefined) {
    try {
      prepared = await prepare();
    } catch {
      // This copy never runs, so it must not keep another from running.
      env.lock.release();
      showStopped();
      return;
    }
    if (prepared === undefined) {
      env.lock.release();
      return;
    }
  }

  const dialLink = startPageDialLink(mode === "browser" ? env.dialLink : undefined, env.phoneLinks);
  const wire = (page: PreparedPage) => {
    page.wire();
    dialLink.open(page.input.actions);
  };
  let held = false;
  const gate = openPageGate(env.lock, () => {
    held = true;
    if (prepared !== undefined) wire(prepared.page);
  });
  let ready: (actions: PhoneActions) => void = () => undefined;
  let input: AppRootInput =
    prepared?.page.input ??
    createStartingInput({
      mode,
      state: state ?? signedOutState(env),
      devices: env.devices,
      ringtone: env.ringtone.lockedState,
      ready: new Promise((resolve) => (ready = resolve)),
    });
  const draw = () => {
    if (stopped) return;
    root.render(
      <SingleCopyLock gate={gate} mode={mode} handOver={dialLink.handOver}>
        <PageErrorBoundary mode={mode}>
          <AppRoot input={input} />
        </PageErrorBoundary>
      </SingleCopyLock>,
    );
  };
  // The lock draws nothing while it starts, so the page draws once the gate
  // opens, in that same task, rather than an empty screen and a redraw.
  whenStarted(gate, () => flushSync(draw));
  await new Promise<void>((resolve) => afterFirstDrawing(gate, resolve));
  if (prepared !== undefined) {
    void loadLater(prepared.parts);
    return;
  }

  try {
    prepared = await prepare();
    if (prepared === undefined) throw new Error("no page");
  } catch {
    env.lock.release();
    showStopped();
    return;
  }
  const { page, parts } = prepared;
  if (held) {
    try {
      wire(page);
    } catch {
      // As the gate does with wiring that fails while it opens.
      console.error(START_FAILED_ERROR);
      gate.set({ stage: "failed" });
      return;
    }
  }
  input = page.input;
  ready(page.input.actions);
  if (gate.get().stage !== "starting") draw();
  void loadLater(parts);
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
