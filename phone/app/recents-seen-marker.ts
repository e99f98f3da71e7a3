import type { ReadableStore } from "@shared/store";
import type { AppState } from "./app-state";
import type { AppWindow } from "./app-window";
import type { PageRecentsSeen } from "./page-services";

/** Marks Recents seen, but only while it is the shown tab of a visible page. */
export function recentsSeenMarker(
  state: ReadableStore<AppState>,
  window: Pick<AppWindow, "visible">,
  recentsSeen: Pick<PageRecentsSeen, "markSeen">,
): () => void {
  return () => {
    if (state.get().tab === "recents" && window.visible()) recentsSeen.markSeen();
  };
}
