import { DESKTOP_BRIDGE_KEY, PHONE_BRIDGE_OPERATIONS } from "@shared/desktop-channels";
import type { DesktopBridge } from "@shared/desktop-bridge";

function isDesktopBridge(value: unknown): value is DesktopBridge {
  if (typeof value !== "object" || value === null) return false;
  const platform: unknown = Reflect.get(value, "platform");
  if (platform !== "mac" && platform !== "windows") return false;
  return PHONE_BRIDGE_OPERATIONS.every((name) => typeof Reflect.get(value, name) === "function");
}

/** The bridge when the page's global object carries a complete one; anything less is no bridge. */
export function desktopBridgeOf(global: object): DesktopBridge | undefined {
  let candidate: unknown;
  try {
    candidate = Reflect.get(global, DESKTOP_BRIDGE_KEY);
  } catch {
    return undefined; // a getter that throws is no bridge either
  }
  return isDesktopBridge(candidate) ? candidate : undefined;
}
