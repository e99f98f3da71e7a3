// The call popup: a small always-on-top window that shows the calls the phone
// page says are ringing, turns its buttons and the answer shortcut into
// commands, and tells the page whether it shows those calls, so the phone
// window shows them itself whenever it does not. The popup window is made
// once and only hidden between rings, so a ring finds its page loaded. Its
// state moves only through popup-controller-state.ts.
import { DESKTOP_IPC } from "@shared/desktop-channels";
import type { CallPopupEntry, PopupView } from "@shared/desktop-records";
import { pressAllowed } from "@shared/press-guard";
import type { PlatformName } from "../platform-name";
import type { GlobalShortcuts, ScreenService } from "../platform/desktop-services";
import type { ShellWindow } from "../platform/shell-window";
import type { ShellContext } from "../shell-context";
import { createAnswerShortcut } from "./answer-shortcut";
import { answerShortcutLabel } from "./answer-shortcut-label";
import {
  FIRST_POPUP_CONTROLLER_STATE,
  nextPopupControllerState,
  ringingCalls,
  type PopupControllerEvent,
  type PopupControllerState,
  type PopupWindowState,
  type ReadinessWait,
} from "./popup-controller-state";
import { popupBounds } from "./popup-bounds";

/** How long a popup window's page may take to say it listens once calls are put on it. */
export const POPUP_READY_MS = 2000;
/** New popup windows one ring may use; a page that keeps failing leaves the calls to the phone window. */
export const MAX_WINDOWS_PER_RING = 3;

export interface CallPopupDeps {
  readonly ctx: Pick<ShellContext, "log" | "sendCommand" | "showPhone">;
  readonly screen: Pick<ScreenService, "cursorPoint" | "nearestWorkArea">;
  readonly shortcuts: Pick<GlobalShortcuts, "register" | "unregister">;
  readonly platform: PlatformName;
  /** Milliseconds that never run backwards. */
  readonly now: () => number;
  /** Runs `run` once after `ms`; the result cancels it. */
  readonly after: (ms: number, run: () => void) => () => void;
  /** A new hidden popup window that has started loading the popup page. */
  readonly createWindow: () => ShellWindow;
}

export interface CallPopup {
  /** The phone page's whole list of ringing calls, newest first; empty when nothing rings. */
  update(calls: readonly CallPopupEntry[]): void;
  answer(callId: string): void;
  decline(callId: string): void;
  /** The popup window's page listens. */
  ready(): void;
  /** Makes the popup window ahead of the first ring, hidden. */
  prepare(): void;
  /** That popup window's page failed to load. */
  pageFailed(window: ShellWindow): void;
}

const EMPTY_VIEW: PopupView = { calls: [], shortcutLabel: null };

const waitOf = (window: PopupWindowState): ReadinessWait | undefined =>
  window.name === "loading" ? window.wait : undefined;
const windowOf = (window: PopupWindowState): ShellWindow | undefined =>
  window.name === "none" ? undefined : window.window;

export function createCallPopup(deps: CallPopupDeps): CallPopup {
  const { ctx, platform } = deps;
  const { log } = ctx;
  let state: PopupControllerState = FIRST_POPUP_CONTROLLER_STATE;

  /** The one place the state changes; a readiness wait the state lets go of is cancelled. */
  const move = (event: PopupControllerEvent) => {
    const before = waitOf(state.window);
    state = nextPopupControllerState(state, event);
    if (before === undefined || waitOf(state.window) === before) return;
    try {
      before.cancel();
    } catch {
      // A timer that still fires is no longer the wait, and does nothing.
    }
  };

  const failed = (step: string) => log.warn("call-popup-failed", [["step", step]]);
  const calls = () => ringingCalls(state);

  /** The popup window in use; one that was destroyed counts as none. */
  const windowInUse = (): ShellWindow | undefined => {
    const window = windowOf(state.window);
    try {
      return window !== undefined && !window.isDestroyed() ? window : undefined;
    } catch {
      return undefined;
    }
  };

  const report = (ok: boolean) => {
    if (state.ring.name === "quiet") return;
    ctx.sendCommand({ type: "callPopupShown", ok });
  };

  const drop = (gone: ShellWindow) => {
    if (windowOf(state.window) !== gone) return;
    move({ type: "window-dropped", window: gone });
    try {
      gone.destroy();
    } catch {
      // The window is forgotten either way; the next ring makes another.
    }
  };

  const settleOnce = (made: ShellWindow) => {
    made.setAlwaysOnTop(true, "pop-up-menu");
    // Screen capture and screen sharing never show who is calling.
    made.setContentProtection(true);
    if (platform !== "mac") return;
    // Switching the process type would make the window and the Dock icon
    // flicker away on every call.
    made.setVisibleOnAllWorkspaces(true, {
      visibleOnFullScreen: true,
      skipTransformProcessType: true,
    });
    made.setExcludedFromShownWindowsMenu(true);
  };

  const watch = (made: ShellWindow) => {
    made.page.on("render-process-gone", () => {
      try {
        log.warn("call-popup-gone");
        if (windowOf(state.window) !== made) return;
        drop(made);
        if (state.ring.name === "quiet") return;
        report(false);
        update(calls());
      } catch {
        // The phone window already heard that the popup does not show the calls.
      }
    });
  };

  /** The popup window in use, or a new one; none when it cannot be made or this ring used up its windows. */
  const windowReady = (): ShellWindow | undefined => {
    const held = windowInUse();
    if (held !== undefined) return held;
    move({ type: "window-lost" });
    const { ring } = state;
    if (ring.name === "ringing" && ring.windowsMade >= MAX_WINDOWS_PER_RING) {
      if (!ring.gaveUp) failed("give-up");
      move({ type: "gave-up" });
      return undefined;
    }
    move({ type: "window-asked" });
    let made: ShellWindow | undefined;
    try {
      made = deps.createWindow();
      settleOnce(made);
      watch(made);
      move({ type: "window-made", window: made });
      return made;
    } catch {
      failed("create");
      try {
        made?.destroy();
      } catch {
        // A half-made window is never used.
      }
      return undefined;
    }
  };

  const waitForPage = (waiting: ShellWindow) => {
    if (waitOf(state.window) !== undefined) return;
    const mine: ReadinessWait = {
      cancel: deps.after(POPUP_READY_MS, () => {
        try {
          if (waitOf(state.window) !== mine) return;
          move({ type: "wait-over" });
          if (windowInUse() !== waiting) return;
          failed("not-ready");
          drop(waiting);
          report(false);
        } catch {
          // A timer must never reach the platform's event loop.
        }
      }),
    };
    move({ type: "waiting", wait: mine });
  };

  const shortcut = createAnswerShortcut(deps.shortcuts, () => {
    const { ring } = state;
    // A press just after the list changed may have been meant for another call.
    if (ring.name === "quiet" || !pressAllowed({ since: ring.changedAt }, deps.now())) return;
    const first = ring.calls[0];
    if (first !== undefined) answer(first.callId);
  });

  const hide = () => {
    shortcut.release();
    const shown = windowInUse();
    if (shown === undefined) return;
    try {
      shown.hide();
    } catch {
      failed("hide");
    }
    try {
      shown.page.send(DESKTOP_IPC.popupView, EMPTY_VIEW);
    } catch {
      failed("empty");
    }
  };

  const update = (list: readonly CallPopupEntry[]) => {
    move({ type: "calls", calls: list, now: deps.now() });
    if (state.ring.name === "quiet") {
      hide();
      return;
    }
    const shown = windowReady();
    if (shown === undefined) {
      report(false);
      return;
    }
    shortcut.hold();
    const ringing = calls();
    const view: PopupView = {
      calls: [...ringing],
      shortcutLabel: shortcut.held() ? answerShortcutLabel(platform) : null,
    };
    try {
      const workArea = deps.screen.nearestWorkArea(deps.screen.cursorPoint());
      shown.setBounds(popupBounds(workArea, ringing.length, platform));
      shown.page.send(DESKTOP_IPC.popupView, view);
      // Never the keyboard: the person may be typing in another program.
      shown.showInactive();
    } catch {
      failed("show");
      report(false);
      return;
    }
    if (state.window.name === "listening") report(true);
    else waitForPage(shown);
  };

  const rings = (callId: string) => calls().some((entry) => entry.callId === callId);
  const without = (callId: string) => calls().filter((entry) => entry.callId !== callId);

  const answer = (callId: string) => {
    if (!rings(callId)) return;
    ctx.showPhone();
    ctx.sendCommand({ type: "answer", callId });
    update(without(callId));
  };

  return {
    update,
    answer,
    decline(callId) {
      if (!rings(callId)) return;
      ctx.sendCommand({ type: "decline", callId });
      update(without(callId));
    },
    ready() {
      if (windowInUse() === undefined) return;
      move({ type: "page-ready" });
      if (state.ring.name === "ringing") update(calls());
    },
    prepare() {
      windowReady();
    },
    pageFailed(failedWindow) {
      if (windowOf(state.window) !== failedWindow) return;
      drop(failedWindow);
      report(false);
    },
  };
}
