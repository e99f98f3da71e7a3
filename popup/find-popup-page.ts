import type { CallPopupBridge } from "@shared/call-popup-bridge";
import { CALL_POPUP_BRIDGE_KEY, CALL_POPUP_BRIDGE_OPERATIONS } from "@shared/desktop-channels";

export interface PopupPage {
  readonly bridge: CallPopupBridge;
  readonly root: Element;
}

function isCallPopupBridge(value: unknown): value is CallPopupBridge {
  if (typeof value !== "object" || value === null) return false;
  return CALL_POPUP_BRIDGE_OPERATIONS.every(
    (operation) => typeof Reflect.get(value, operation) === "function",
  );
}

/**
 * The bridge and the root element to draw into, or nothing: without either the
 * page stays blank, and the shell, never hearing from it, takes it as failed.
 */
export function findPopupPage(
  global: object,
  document: { getElementById(id: string): Element | null },
): PopupPage | undefined {
  const bridge: unknown = Reflect.get(global, CALL_POPUP_BRIDGE_KEY);
  if (!isCallPopupBridge(bridge)) return undefined;
  const root = document.getElementById("root");
  return root === null ? undefined : { bridge, root };
}
