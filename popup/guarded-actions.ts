import type { CallPopupBridge } from "@shared/call-popup-bridge";
import type { CallListStore } from "./call-list-store";

export interface RowActions {
  answer(callId: string): void;
  decline(callId: string): void;
}

/** The rows' buttons: a click the guard refuses is dropped without a trace. */
export function guardedActions(
  bridge: Pick<CallPopupBridge, "answer" | "decline">,
  store: Pick<CallListStore, "allowsClick">,
): RowActions {
  return {
    answer: (callId) => {
      if (store.allowsClick()) bridge.answer(callId);
    },
    decline: (callId) => {
      if (store.allowsClick()) bridge.decline(callId);
    },
  };
}
