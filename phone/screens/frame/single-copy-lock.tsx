/*
 * Picks what fills the page from two stores: the gate's stage chooses the branch, and the
 * hand-over flag only chooses between two wordings of the waiting notice. The children are handed
 * through untouched while running, so leaving that stage unmounts them and drops their state. A
 * failed stage ends in the stopped notice, which is given the mode to word its advice.
 */
import "../shared/card-screen.css";
import type { ReactNode } from "react";
import { DEFAULT_BRANDING } from "@shared/phone-config";
import type { PageMode } from "../../app/app-state";
import type { HandOverState } from "../../app/browser-phone-links";
import type { PageGateState } from "../../app/page-gate";
import type { ReadableStore } from "@shared/store";
import { PageStopped } from "./page-stopped";
import { useStore } from "@ui/use-store";

export interface SingleCopyLockProps {
  readonly gate: ReadableStore<PageGateState>;
  readonly mode: PageMode;
  /** Whether the copy that holds the phone took this page's tel: or sip: link. */
  readonly handOver: ReadableStore<HandOverState>;
  readonly children: ReactNode;
}

/** Draws its content only while this copy of the phone holds the page-wide lock. */
export function SingleCopyLock({ gate, mode, handOver, children }: SingleCopyLockProps) {
  const stage = useStore(gate, (state) => state.stage);
  // Read in every stage, though only waiting uses it, because hooks must run in the same order on
  // each render.
  const linkTaken = useStore(handOver, (state) => state.taken);
  switch (stage) {
    // Draws nothing, not even the hidden heading, so no notice shows before the stage is settled.
    case "starting":
      return null;
    case "waiting":
      return linkTaken ? (
        <main className="lock-screen">
          <h1 className="sr-only">{DEFAULT_BRANDING.appDisplayName}</h1>
          <p className="notice info" role="status">
            {DEFAULT_BRANDING.appDisplayName} is open in another tab or window, so your link went
            there. You can close this tab.
          </p>
        </main>
      ) : (
        <main className="lock-screen">
          <h1 className="sr-only">{DEFAULT_BRANDING.appDisplayName}</h1>
          <p className="notice info" role="status">
            {DEFAULT_BRANDING.appDisplayName} is open in another tab or window. Close it there to
            use it here.
          </p>
        </main>
      );
    case "running":
      return children;
    case "failed":
      return <PageStopped mode={mode} />;
  }
}
