import type { CallPopupBridge } from "@shared/call-popup-bridge";
import type { CallPopupEntry, PopupView } from "@shared/desktop-records";

export const call = (n: number): CallPopupEntry => ({ callId: `c${n}`, title: `Caller ${n}` });

/** A view of the calls numbered, newest first as given. */
export const viewOf = (
  numbers: readonly number[],
  shortcutLabel: string | null = null,
): PopupView => ({
  calls: numbers.map(call),
  shortcutLabel,
});

/** A bridge that records what the page sends and lets a test play the shell. */
export function createTestBridge() {
  const listeners: ((view: PopupView) => void)[] = [];
  const sent: [string, string][] = [];
  const bridge: CallPopupBridge = {
    onView: (listener) => {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    answer: (callId) => sent.push(["answer", callId]),
    decline: (callId) => sent.push(["decline", callId]),
  };
  const send = (view: PopupView) => {
    for (const listener of [...listeners]) listener(view);
  };
  return { bridge, send, sent, listeners };
}
