// The running updater's state and the one function that moves it. An updater
// that is off for good never gets here: it has no state at all.
//
//            check-began (the regular or the retry timer)
//   idle ───────────────────────────────────────────────▶ checking
//    ▲      step: state ▸ manifest ▸ state ▸ download ▸ (Mac) stage   │
//    └─────────────────────────── check-ended ────────────────────────┘
//   idle, checking ── stop ──▶ stopped (final: every later event is ignored)
//
//   Across idle and checking the state also carries
//   - `ready`: the update waiting for its moment (update-ready sets it,
//     ready-taken clears it; a newer one replaces it);
//   - `retry`, the one early retry of each regular interval:
//     unused ─ retry-asked ▶ pending ─ retry-due ▶ used; regular-due makes it unused.
import type { RunningStep } from "./step-limit";
import type { UpdateManifest } from "./update-manifest";

/** Downloaded, verified and (on a Mac) staged. */
export interface ReadyUpdate {
  readonly file: string;
  readonly manifest: UpdateManifest;
}

export type CheckStep = "state" | "manifest" | "download" | "stage";
export type RetryMark = "unused" | "pending" | "used";

export type UpdaterState =
  | {
      readonly phase: "idle";
      readonly ready: ReadyUpdate | undefined;
      readonly retry: RetryMark;
    }
  | {
      readonly phase: "checking";
      /** The step now running, as the log names it. */
      readonly step: CheckStep;
      /** The step's time limit while one runs, so that a stop can abort it. */
      readonly limit: RunningStep | undefined;
      readonly ready: ReadyUpdate | undefined;
      readonly retry: RetryMark;
    }
  | { readonly phase: "stopped" };

export type UpdaterEvent =
  | { readonly type: "regular-due" }
  | { readonly type: "retry-asked" }
  | { readonly type: "retry-due" }
  | { readonly type: "check-began" }
  | { readonly type: "step"; readonly step: CheckStep }
  | { readonly type: "limit"; readonly limit: RunningStep | undefined }
  | { readonly type: "update-ready"; readonly update: ReadyUpdate }
  | { readonly type: "check-ended" }
  | { readonly type: "ready-taken" }
  | { readonly type: "stop" };

export const FIRST_UPDATER_STATE: UpdaterState = {
  phase: "idle",
  ready: undefined,
  retry: "unused",
};
export const STOPPED: UpdaterState = { phase: "stopped" };

export function nextUpdaterState(state: UpdaterState, event: UpdaterEvent): UpdaterState {
  if (state.phase === "stopped") return state;
  switch (event.type) {
    case "stop":
      return STOPPED;
    case "regular-due":
      return { ...state, retry: "unused" };
    case "retry-asked":
      return state.retry === "unused" ? { ...state, retry: "pending" } : state;
    case "retry-due":
      return state.retry === "pending" ? { ...state, retry: "used" } : state;
    case "check-began":
      // A check asked for while one runs does nothing.
      if (state.phase === "checking") return state;
      return { ...state, phase: "checking", step: "state", limit: undefined };
    case "step":
      return state.phase === "checking" ? { ...state, step: event.step } : state;
    case "limit":
      return state.phase === "checking" ? { ...state, limit: event.limit } : state;
    case "update-ready":
      return state.phase === "checking" ? { ...state, ready: event.update } : state;
    case "check-ended":
      return state.phase === "checking"
        ? { phase: "idle", ready: state.ready, retry: state.retry }
        : state;
    case "ready-taken":
      return { ...state, ready: undefined };
  }
}

/** The update that may install now: none while a newer one stages on a Mac. */
export function installableUpdate(state: UpdaterState): ReadyUpdate | undefined {
  if (state.phase === "stopped") return undefined;
  if (state.phase === "checking" && state.step === "stage") return undefined;
  return state.ready;
}
