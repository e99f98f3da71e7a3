// The popup controller's state and the one function that moves it: the popup
// window in use with what its page has said, and the ring it shows.
//
//   window:  none ── window-made ──▶ loading ── page-ready ──▶ listening
//             ▲        │  waiting ▸ wait-over (the readiness wait)   │
//             └────────┴──── window-dropped, window-lost ────────────┘
//
//   ring:    quiet ── calls (some) ──▶ ringing ── calls (none) ──▶ quiet
//            while ringing, window-asked counts the windows this ring had
//            made, and gave-up notes that it used them all.
//
// Calls with none ringing also end the readiness wait: a window made ahead is
// never thrown away for loading slowly while nothing rings.
import type { CallPopupEntry } from "@shared/desktop-records";
import { listKeyOf } from "@shared/press-guard";
import type { ShellWindow } from "../platform/shell-window";

/** The pending readiness timer of a window whose page has not said it listens. */
export interface ReadinessWait {
  readonly cancel: () => void;
}

export type PopupWindowState =
  | { readonly name: "none" }
  | {
      readonly name: "loading";
      readonly window: ShellWindow;
      readonly wait: ReadinessWait | undefined;
    }
  | { readonly name: "listening"; readonly window: ShellWindow };

export type RingState =
  | { readonly name: "quiet" }
  | {
      readonly name: "ringing";
      /** The phone page's list, newest first. */
      readonly calls: readonly CallPopupEntry[];
      /** When the list's call ids last changed, on the shell's clock. */
      readonly changedAt: number;
      readonly windowsMade: number;
      readonly gaveUp: boolean;
    };

export interface PopupControllerState {
  readonly window: PopupWindowState;
  readonly ring: RingState;
}

export type PopupControllerEvent =
  | { readonly type: "calls"; readonly calls: readonly CallPopupEntry[]; readonly now: number }
  | { readonly type: "window-asked" }
  | { readonly type: "window-made"; readonly window: ShellWindow }
  | { readonly type: "window-lost" }
  | { readonly type: "window-dropped"; readonly window: ShellWindow }
  | { readonly type: "gave-up" }
  | { readonly type: "page-ready" }
  | { readonly type: "waiting"; readonly wait: ReadinessWait }
  | { readonly type: "wait-over" };

export const NO_WINDOW: PopupWindowState = { name: "none" };
export const QUIET: RingState = { name: "quiet" };
export const FIRST_POPUP_CONTROLLER_STATE: PopupControllerState = {
  window: NO_WINDOW,
  ring: QUIET,
};

const idsKey = (calls: readonly CallPopupEntry[]) => listKeyOf(calls.map((entry) => entry.callId));

function ringOf(ring: RingState, calls: readonly CallPopupEntry[], now: number): RingState {
  if (calls.length === 0) return QUIET;
  const own = calls.map((entry) => ({ callId: entry.callId, title: entry.title }));
  if (ring.name === "quiet") {
    return { name: "ringing", calls: own, changedAt: now, windowsMade: 0, gaveUp: false };
  }
  const changedAt = idsKey(own) === idsKey(ring.calls) ? ring.changedAt : now;
  return { ...ring, calls: own, changedAt };
}

function windowOf(window: PopupWindowState, event: PopupControllerEvent): PopupWindowState {
  switch (event.type) {
    case "calls":
      return event.calls.length === 0 && window.name === "loading"
        ? { ...window, wait: undefined }
        : window;
    case "window-asked":
    case "window-lost":
      return NO_WINDOW;
    case "window-made":
      return { name: "loading", window: event.window, wait: undefined };
    case "window-dropped":
      return window.name !== "none" && window.window === event.window ? NO_WINDOW : window;
    case "page-ready":
      return window.name === "none" ? window : { name: "listening", window: window.window };
    case "waiting":
      return window.name === "loading" && window.wait === undefined
        ? { ...window, wait: event.wait }
        : window;
    case "wait-over":
      return window.name === "loading" ? { ...window, wait: undefined } : window;
    case "gave-up":
      return window;
  }
}

function ringAfter(ring: RingState, event: PopupControllerEvent): RingState {
  switch (event.type) {
    case "calls":
      return ringOf(ring, event.calls, event.now);
    case "window-asked":
      return ring.name === "ringing" ? { ...ring, windowsMade: ring.windowsMade + 1 } : ring;
    case "gave-up":
      return ring.name === "ringing" ? { ...ring, gaveUp: true } : ring;
    case "window-made":
    case "window-lost":
    case "window-dropped":
    case "page-ready":
    case "waiting":
    case "wait-over":
      return ring;
  }
}

export function nextPopupControllerState(
  state: PopupControllerState,
  event: PopupControllerEvent,
): PopupControllerState {
  return { window: windowOf(state.window, event), ring: ringAfter(state.ring, event) };
}

/** The calls now ringing; none while quiet. */
export function ringingCalls(state: PopupControllerState): readonly CallPopupEntry[] {
  return state.ring.name === "ringing" ? state.ring.calls : [];
}
