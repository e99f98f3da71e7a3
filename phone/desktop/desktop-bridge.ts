import { DESKTOP_BRIDGE_KEY, PHONE_BRIDGE_OPERATIONS } from "@shared/desktop-channels";
import type { DesktopBridge } from "@shared/desktop-bridge";

/** The bridge when the page's global object carries a complete one; anything less is no bridge. */
export function desktopBridgeOf(global: object): DesktopBridge | undefined {
  let candidate: unknown;
  try {
    candidate = (global as Record<string, unknown>)[DESKTOP_BRIDGE_KEY];
  } catch {
    return undefined; // a getter that throws is no bridge either
  }
  if (typeof candidate !== "object" || candidate === null) return undefined;
  const fields = candidate as Record<string, unknown>;
  if (fields.platform !== "mac" && fields.platform !== "windows") return undefined;
  for (const name of PHONE_BRIDGE_OPERATIONS) {
    if (typeof fields[name] !== "function") return undefined;
  }
  return candidate as DesktopBridge;
}
