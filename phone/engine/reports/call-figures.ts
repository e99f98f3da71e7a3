// What the samples of one call add up to: loss each way, jitter, round trip,
// and an estimated MOS for the whole call and for its worst stretch.
import { estimateMos } from "@shared/estimate-mos";
import { roundHalfUp } from "./round-half-up";
import type { StatsSample } from "./stats-sample";

export interface CallFigures {
  readonly lossInPct: number;
  readonly lossOutPct: number | null;
  readonly jitterMs: number;
  readonly rttMs: number | null;
  readonly mos: number;
  readonly worstMos: number;
}

interface Totals {
  readonly received: number;
  readonly lost: number;
  readonly sent: number;
  readonly remoteLost: number;
}

const ZERO: Totals = { received: 0, lost: 0, sent: 0, remoteLost: 0 };

/** a as a percentage of b, held to 0 to 100; 0 when b is not above 0. */
function share(a: number, b: number): number {
  return b > 0 ? Math.min(100, Math.max(0, (a / b) * 100)) : 0;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function mean(values: readonly number[]): number | undefined {
  return values.length === 0 ? undefined : values.reduce((a, b) => a + b, 0) / values.length;
}

/** The packets since the stream began, counting restarted counters as new traffic. */
function addedTotals(samples: readonly StatsSample[]): Totals & { readonly measuredOut: boolean } {
  let previous = ZERO;
  let received = 0;
  let lost = 0;
  let sent = 0;
  let remoteLost = 0;
  let measuredOut = false;
  for (const sample of samples) {
    const now: Totals = {
      received: sample.packetsReceived,
      lost: Math.max(0, sample.packetsLost),
      sent: sample.packetsSent ?? previous.sent,
      remoteLost: Math.max(0, sample.remoteLost ?? previous.remoteLost),
    };
    // A counter below its last reading restarted: what it holds is new traffic.
    if (now.received < previous.received) {
      received += now.received;
      lost += now.lost;
    } else {
      received += now.received - previous.received;
      lost += Math.max(0, now.lost - previous.lost);
    }
    if (now.sent < previous.sent) {
      sent += now.sent;
      remoteLost += now.remoteLost;
    } else {
      sent += now.sent - previous.sent;
      remoteLost += Math.max(0, now.remoteLost - previous.remoteLost);
    }
    if (sample.packetsSent !== null && sample.remoteLost !== null) measuredOut = true;
    previous = now;
  }
  return { received, lost, sent, remoteLost, measuredOut };
}

interface Point extends Totals {
  readonly measuredOut: boolean;
}

/** The MOS of every stretch of two sampling intervals, judged by its own loss. */
function stretchMoses(samples: readonly StatsSample[], rttMs: number, jitterMs: number): number[] {
  const points: Point[] = [
    { ...ZERO, measuredOut: false },
    ...samples.map((sample) => ({
      received: sample.packetsReceived,
      lost: Math.max(0, sample.packetsLost),
      sent: sample.packetsSent ?? 0,
      remoteLost: sample.remoteLost ?? 0,
      measuredOut: sample.packetsSent !== null && sample.remoteLost !== null,
    })),
  ];
  const moses: number[] = [];
  for (let i = 0; i + 2 < points.length; i += 1) {
    const from = points[i];
    const to = points[i + 2];
    if (from === undefined || to === undefined) continue;
    const received = to.received - from.received;
    const lost = to.lost - from.lost;
    if (received < 0 || lost < 0 || received + lost <= 0) continue;
    const sent = to.sent - from.sent;
    const remoteLost = to.remoteLost - from.remoteLost;
    const lossOut = to.measuredOut && sent > 0 && remoteLost >= 0 ? share(remoteLost, sent) : 0;
    const loss = Math.max(share(lost, lost + received), lossOut);
    moses.push(roundHalfUp(estimateMos(rttMs, jitterMs, loss), 2));
  }
  return moses;
}

/** None when the samples saw no packet arrive or go missing. */
export function callFiguresOf(samples: readonly StatsSample[]): CallFigures | undefined {
  const totals = addedTotals(samples);
  if (totals.received + totals.lost <= 0) return undefined;
  const lossInPct = roundHalfUp(share(totals.lost, totals.lost + totals.received), 1);
  const lossOutPct =
    totals.measuredOut && totals.sent > 0
      ? roundHalfUp(share(totals.remoteLost, totals.sent), 1)
      : null;
  const jitters = samples.flatMap((sample) => (sample.jitterMs === null ? [] : [sample.jitterMs]));
  const jitterMs = clamp(roundHalfUp(mean(jitters) ?? 0), 0, 10_000);
  const rtts = samples.flatMap((sample) => (sample.rttMs === null ? [] : [sample.rttMs]));
  const meanRtt = mean(rtts);
  const rttMs = meanRtt === undefined ? null : clamp(roundHalfUp(meanRtt), 0, 60_000);
  const mos = roundHalfUp(
    estimateMos(rttMs ?? 0, jitterMs, Math.max(lossInPct, lossOutPct ?? 0)),
    2,
  );
  const worstMos = Math.min(mos, ...stretchMoses(samples, rttMs ?? 0, jitterMs));
  return { lossInPct, lossOutPct, jitterMs, rttMs, mos, worstMos };
}
