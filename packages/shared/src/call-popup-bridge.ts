import type { PopupView } from "./desktop-records";

/**
 * The object the call popup page finds under `CALL_POPUP_BRIDGE_KEY`: the only
 * way it hears the ringing calls and tells the shell of a click.
 */
export interface CallPopupBridge {
  /** Every view from the shell; gives the action that ends this subscription. */
  onView(listener: (view: PopupView) => void): () => void;
  answer(callId: string): void;
  decline(callId: string): void;
}
