import type { CallPopupBridge } from "@shared/call-popup-bridge";
import { DESKTOP_IPC } from "@shared/desktop-channels";
import type { PopupView } from "@shared/desktop-records";
import type { BridgeTransport } from "./bridge-transport";

interface Subscription {
  readonly listener: (view: PopupView) => void;
}

/**
 * The call popup page's bridge for one load of the page. It forwards values
 * unchanged: the shell checks the ids it is sent and builds the views itself.
 * It listens for views at once, before the page's code runs.
 */
export function createCallPopupBridge(transport: BridgeTransport): CallPopupBridge {
  let subscriptions: readonly Subscription[] = [];
  let readySent = false;

  transport.on(DESKTOP_IPC.popupView, (view) => {
    // Those present when the view arrives, in the order they were made.
    for (const { listener } of subscriptions) {
      try {
        listener(view as PopupView);
      } catch {
        // One listener's failure does not keep the view from the others.
      }
    }
  });

  const post = (channel: string, ...values: unknown[]): void => {
    try {
      transport.send(channel, ...values);
    } catch {
      // A message the transport cannot carry is lost like any the shell refuses.
    }
  };

  const bridge: CallPopupBridge = {
    onView: (listener) => {
      if (typeof listener !== "function") throw new TypeError("onView needs a function");
      const subscription: Subscription = { listener };
      subscriptions = [...subscriptions, subscription];
      if (!readySent) {
        // Once per page load: the shell counts the popup as showing calls only
        // after this, and then sends the current view again.
        readySent = true;
        post(DESKTOP_IPC.popupReady);
      }
      return () => {
        subscriptions = subscriptions.filter((entry) => entry !== subscription);
      };
    },
    answer: (callId) => post(DESKTOP_IPC.popupAnswer, callId),
    decline: (callId) => post(DESKTOP_IPC.popupDecline, callId),
  };
  return Object.freeze(bridge);
}
