// The missed-call badge: the Dock's count on a Mac, the taskbar button's
// overlay dot on Windows.
import type { PlatformName } from "../platform-name";
import { missedCallsText, missedCount } from "./missed-calls-text";

export { MAX_COUNT } from "./missed-calls-text";

export type Badge =
  /** 0 clears the Dock's badge. */
  | { readonly platform: "mac"; readonly count: number }
  /** `description` is what screen readers say of the overlay; empty without one. */
  | { readonly platform: "windows"; readonly overlay: boolean; readonly description: string };

export function badgeFor(count: number, platform: PlatformName): Badge {
  const shown = missedCount(count);
  if (platform === "mac") return { platform, count: shown };
  return shown > 0
    ? { platform, overlay: true, description: missedCallsText(shown) }
    : { platform, overlay: false, description: "" };
}
