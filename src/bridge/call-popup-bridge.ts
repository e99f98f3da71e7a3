import type { CallPopupBridge } from "@shared/call-popup-bridge";
import { DESKTOP_IPC } from "@shared/desktop-channels";
import { sendQuietly, type BridgeTransport } from "./bridge-transport";
import { createShellListeners } from "./shell-listeners";

/**
 * The call popup page's bridge for one load of the page. It forwards values
 * unchanged: the shell checks the ids it is sent and builds the views itself.
 * It listens for views at once, before the page's code runs.
 */
export function createCallPopupBridge(transport: BridgeTransport): CallPopupBridge {
  const onView = createShellListeners(transport, {
    channel: DESKTOP_IPC.popupView,
    // The shell counts the popup as showing calls only after this, and then
    // sends the current view again.
    ready: DESKTOP_IPC.popupReady,
    operation: "onView",
  });
  const bridge: CallPopupBridge = {
    onView,
    answer: (callId) => sendQuietly(transport, DESKTOP_IPC.popupAnswer, callId),
    decline: (callId) => sendQuietly(transport, DESKTOP_IPC.popupDecline, callId),
  };
  return Object.freeze(bridge);
}
