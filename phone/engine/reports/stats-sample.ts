// One reading of a call's statistics, reduced to what a report needs. The
// packet numbers are the running totals since the stream began.
import type { SoundRoute } from "@shared/call-report";
import type { StatsEntry } from "../sip/sip-types";
import { isAudioEntry, statNumber, statText } from "../stats-fields";
import { roundHalfUp } from "./round-half-up";

export interface StatsSample {
  /** Milliseconds since the Unix epoch. */
  readonly at: number;
  readonly packetsReceived: number;
  readonly packetsLost: number;
  readonly jitterMs: number | null;
  readonly packetsSent: number | null;
  /** Our packets the far end reports lost. */
  readonly remoteLost: number | null;
  readonly rttMs: number | null;
  readonly route: SoundRoute;
}

function selectedPair(entries: readonly StatsEntry[]): StatsEntry | undefined {
  const transport = entries.find(
    (entry) =>
      entry.type === "transport" && statText(entry, "selectedCandidatePairId") !== undefined,
  );
  const pairs = entries.filter((entry) => entry.type === "candidate-pair");
  if (transport !== undefined) {
    const id = statText(transport, "selectedCandidatePairId");
    const named = pairs.find((pair) => pair.id === id);
    if (named !== undefined) return named;
  }
  return (
    pairs.find((pair) => pair.selected === true) ??
    pairs.find((pair) => pair.nominated === true && pair.state === "succeeded")
  );
}

function routeOf(entries: readonly StatsEntry[], pair: StatsEntry | undefined): SoundRoute {
  if (pair === undefined) return "unknown";
  const candidate = (id: string | undefined) =>
    id === undefined
      ? undefined
      : entries.find(
          (entry) =>
            (entry.type === "local-candidate" || entry.type === "remote-candidate") &&
            entry.id === id,
        );
  const relayed = [statText(pair, "localCandidateId"), statText(pair, "remoteCandidateId")].some(
    (id) => statText(candidate(id), "candidateType") === "relay",
  );
  return relayed ? "relay" : "direct";
}

/** Seconds, as the statistics give them, to whole milliseconds. */
function millisecondsOf(seconds: number | undefined): number | null {
  return seconds === undefined ? null : roundHalfUp(seconds * 1000);
}

export function statsSampleOf(entries: readonly StatsEntry[], at: number): StatsSample {
  const audio = entries.filter(isAudioEntry);
  let inbound: StatsEntry | undefined;
  for (const entry of audio) {
    if (entry.type !== "inbound-rtp") continue;
    const received = statNumber(entry, "packetsReceived") ?? 0;
    if (inbound === undefined || received > (statNumber(inbound, "packetsReceived") ?? 0)) {
      inbound = entry;
    }
  }
  const outbound = audio.find((entry) => entry.type === "outbound-rtp");
  const farEnd = audio.find((entry) => entry.type === "remote-inbound-rtp");
  const pair = selectedPair(entries);
  // Both round trips are given in seconds.
  const rttSeconds =
    statNumber(farEnd, "roundTripTime") ?? statNumber(pair, "currentRoundTripTime");
  return {
    at,
    packetsReceived: statNumber(inbound, "packetsReceived") ?? 0,
    packetsLost: statNumber(inbound, "packetsLost") ?? 0,
    jitterMs: millisecondsOf(statNumber(inbound, "jitter")),
    packetsSent: statNumber(outbound, "packetsSent") ?? null,
    remoteLost: statNumber(farEnd, "packetsLost") ?? null,
    rttMs: millisecondsOf(rttSeconds),
    route: routeOf(entries, pair),
  };
}
