// Whether the far end of a call is still there, from its media path alone:
// audio, RTCP and ICE consent checks all count, so a held call (no audio one
// way) is heard as well as an active one.
import { statNumber, statText } from "../stats-fields";
import type { StatsEntry } from "./sip-types";

/** Longer than the gap between consent checks on a quiet path (Chromium: about 2.5 s when stable). */
export const FAR_END_HEARD_MS = 3000;

function selectedPair(entries: readonly StatsEntry[]): StatsEntry | undefined {
  const transport = entries.find((entry) => entry.type === "transport");
  const pairId = statText(transport, "selectedCandidatePairId");
  if (pairId !== undefined) return entries.find((entry) => entry.id === pairId);
  return entries.find(
    (entry) =>
      entry.type === "candidate-pair" && entry.nominated === true && entry.state === "succeeded",
  );
}

/**
 * Whether the call's chosen candidate pair received anything in the `withinMs`
 * before `now` (the statistics' own clock), or before the reading when no time is given.
 */
export function farEndHeardIn(
  entries: readonly StatsEntry[],
  withinMs: number = FAR_END_HEARD_MS,
  now?: number,
): boolean {
  const pair = selectedPair(entries);
  const last = statNumber(pair, "lastPacketReceivedTimestamp");
  const at = now ?? statNumber(pair, "timestamp");
  return last !== undefined && at !== undefined && at - last <= withinMs;
}
