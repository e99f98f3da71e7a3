import type { MissedCallNotice } from "@shared/desktop-records";
import type { HistoryEntry } from "../engine/history-entry";
import type { PhoneState } from "../engine/phone-state";
import type { Store } from "@shared/store";

/** The fixed texts: a notice never names the caller, since it shows on a locked screen too. */
export const MISSED_CALL_NOTICE: MissedCallNotice = Object.freeze({
  title: "Missed call",
  body: "Open Tovaline to see who called.",
});

/**
 * Asks for a missed-call notice for every inbound missed call that joins the
 * history while the page is not in front. What the history held at start
 * counts as seen. Only the ids of the history now are remembered, so a page
 * that lives through many calls keeps no more of them than the history keeps
 * entries. Gives the action that stops it.
 */
export function startMissedCallWatcher(
  store: Pick<Store<PhoneState>, "get" | "subscribe">,
  inFront: () => boolean,
  notify: (notice: MissedCallNotice) => void,
): () => void {
  const idsOf = (history: readonly HistoryEntry[]) => new Set(history.map((entry) => entry.id));
  let seen = idsOf(store.get().history);
  let lastHistory: readonly HistoryEntry[] = store.get().history;
  return store.subscribe((state) => {
    if (state.history === lastHistory) return;
    lastHistory = state.history;
    const fresh: HistoryEntry[] = [];
    for (const entry of state.history) {
      if (seen.has(entry.id)) continue;
      seen.add(entry.id);
      fresh.push(entry);
    }
    seen = idsOf(state.history);
    // The history is newest first; notices go out oldest first.
    for (const entry of fresh.reverse()) {
      if (entry.direction !== "inbound" || !entry.missed) continue;
      if (inFront()) continue;
      notify(MISSED_CALL_NOTICE);
    }
  });
}
