// The call popup: a small always-on-top window that shows the calls the phone
// page says are ringing, turns its buttons and the answer shortcut into
// commands, and tells the page whether it shows those calls, so the phone
// window shows them itself whenever it does not. The window (the card) is made
// once and only hidden between rings, so a ring finds its page loaded.
import { DESKTOP_IPC } from "@shared/desktop-channels";
import type { CallPopupEntry, PopupView } from "@shared/desktop-records";
import type { PlatformName } from "../platform-name";
import type { GlobalShortcuts, ScreenService } from "../platform/desktop-services";
import type { ShellWindow } from "../platform/shell-window";
import type { ShellContext } from "../shell-context";
import { createAnswerShortcut } from "./answer-shortcut";
import { answerShortcutLabel } from "./answer-shortcut-label";
import { popupBounds } from "./popup-bounds";

/** How long a card's page may take to say it listens once calls are put on it. */
export const POPUP_READY_MS = 2000;
/** How long the ringing list must stay the same before the shortcut answers. */
export const SHORTCUT_ARM_MS = 500;
/** New cards one ring may use; a page that keeps failing leaves the calls to the phone window. */
export const MAX_CARDS_PER_RING = 3;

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
  /** The card's page listens. */
  ready(): void;
  /** Makes the card ahead of the first ring, hidden. */
  prepare(): void;
  /** That card's page failed to load. */
  pageFailed(card: ShellWindow): void;
}

const EMPTY_VIEW: PopupView = { calls: [], shortcutLabel: null };

interface Wait {
  cancel: () => void;
}

export function createCallPopup(deps: CallPopupDeps): CallPopup {
  const { ctx, platform } = deps;
  const { log } = ctx;
  let card: ShellWindow | undefined;
  let pageReady = false;
  let wait: Wait | undefined;
  let current: CallPopupEntry[] = [];
  let idsKey = "";
  let changedAt = 0;
  let cardsThisRing = 0;
  let gaveUp = false;

  const failed = (step: string) => log.warn("call-popup-failed", [["step", step]]);

  const cardInUse = (): ShellWindow | undefined => {
    try {
      return card !== undefined && !card.isDestroyed() ? card : undefined;
    } catch {
      return undefined;
    }
  };

  const report = (ok: boolean) => {
    if (current.length === 0) return;
    ctx.sendCommand({ type: "callPopupShown", ok });
  };

  const stopWaiting = () => {
    const pending = wait;
    wait = undefined;
    if (pending === undefined) return;
    try {
      pending.cancel();
    } catch {
      // A timer that still fires is no longer the wait, and does nothing.
    }
  };

  const drop = (gone: ShellWindow) => {
    if (card !== gone) return;
    card = undefined;
    pageReady = false;
    stopWaiting();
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
        if (card !== made) return;
        drop(made);
        if (current.length === 0) return;
        report(false);
        update(current);
      } catch {
        // The phone window already heard that the popup does not show the calls.
      }
    });
  };

  /** The card in use, or a new one; none when it cannot be made or this ring used up its cards. */
  const windowReady = (): ShellWindow | undefined => {
    const held = cardInUse();
    if (held !== undefined) return held;
    card = undefined;
    if (current.length > 0) {
      if (cardsThisRing >= MAX_CARDS_PER_RING) {
        if (!gaveUp) failed("give-up");
        gaveUp = true;
        return undefined;
      }
      cardsThisRing += 1;
    }
    pageReady = false;
    stopWaiting();
    let made: ShellWindow | undefined;
    try {
      made = deps.createWindow();
      settleOnce(made);
      watch(made);
      card = made;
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
    if (wait !== undefined) return;
    const mine: Wait = { cancel: () => undefined };
    mine.cancel = deps.after(POPUP_READY_MS, () => {
      try {
        if (wait !== mine) return;
        wait = undefined;
        if (cardInUse() !== waiting || pageReady) return;
        failed("not-ready");
        drop(waiting);
        report(false);
      } catch {
        // A timer must never reach the platform's event loop.
      }
    });
    wait = mine;
  };

  const shortcut = createAnswerShortcut(deps.shortcuts, () => {
    const first = current[0];
    // A press just after the list changed may have been meant for another call.
    if (first === undefined || deps.now() - changedAt < SHORTCUT_ARM_MS) return;
    answer(first.callId);
  });

  const hide = () => {
    shortcut.release();
    const shown = cardInUse();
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

  const update = (calls: readonly CallPopupEntry[]) => {
    current = calls.map((entry) => ({ callId: entry.callId, title: entry.title }));
    const key = current.map((entry) => entry.callId).join("\n");
    if (key !== idsKey) {
      idsKey = key;
      changedAt = deps.now();
    }
    if (current.length === 0) {
      stopWaiting();
      cardsThisRing = 0;
      gaveUp = false;
      hide();
      return;
    }
    const shown = windowReady();
    if (shown === undefined) {
      report(false);
      return;
    }
    shortcut.hold();
    const view: PopupView = {
      calls: current,
      shortcutLabel: shortcut.held() ? answerShortcutLabel(platform) : null,
    };
    try {
      const workArea = deps.screen.nearestWorkArea(deps.screen.cursorPoint());
      shown.setBounds(popupBounds(workArea, current.length, platform));
      shown.page.send(DESKTOP_IPC.popupView, view);
      // Never the keyboard: the person may be typing in another program.
      shown.showInactive();
    } catch {
      failed("show");
      report(false);
      return;
    }
    if (pageReady) report(true);
    else waitForPage(shown);
  };

  const rings = (callId: string) => current.some((entry) => entry.callId === callId);
  const without = (callId: string) => current.filter((entry) => entry.callId !== callId);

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
      if (cardInUse() === undefined) return;
      pageReady = true;
      stopWaiting();
      if (current.length > 0) update(current);
    },
    prepare() {
      windowReady();
    },
    pageFailed(failedCard) {
      if (card !== failedCard) return;
      drop(failedCard);
      report(false);
    },
  };
}
