import { Store } from "@shared/store";
import type { PageLockRequest } from "./page-lock";

export const START_FAILED_ERROR = "Tovaline could not start inside the app.";

// The first copy gets the lock within a moment; waiting this long before the
// notice keeps it from flashing up on every ordinary start.
export const LOCK_NOTICE_DELAY_MS = 250;

/**
 *     starting ──(250 ms)──> waiting
 *        │                      │
 *        └──(lock held)─────────┴──> running, or failed when the wiring throws
 */
export type PageStage = "starting" | "waiting" | "running" | "failed";

export interface PageGateState {
  readonly stage: PageStage;
}

/**
 * Lets this copy of the phone run once it holds the page-wide lock, and wires
 * the phone then. A copy whose wiring fails keeps the lock while it is open:
 * part of its phone may run already, so no second copy may start beside it.
 */
export function openPageGate(lock: PageLockRequest, wire: () => void): Store<PageGateState> {
  const gate = new Store<PageGateState>({ stage: "starting" });
  const timer = setTimeout(() => {
    if (gate.get().stage === "starting") gate.set({ stage: "waiting" });
  }, LOCK_NOTICE_DELAY_MS);
  lock.whenHeld(() => {
    clearTimeout(timer);
    try {
      wire();
    } catch {
      // The shell's ready watch notices a page that never says it listens.
      console.error(START_FAILED_ERROR);
      gate.set({ stage: "failed" });
      return;
    }
    gate.set({ stage: "running" });
  });
  return gate;
}
