import { describe, expect, it } from "vitest";
import { estimateMos } from "@shared/estimate-mos";
import { callFiguresOf } from "./call-figures";
import type { StatsSample } from "./stats-sample";

/** A sample of running totals; what is not given is a clean direct stream. */
function sample(change: Partial<StatsSample>): StatsSample {
  return {
    at: 0,
    packetsReceived: 0,
    packetsLost: 0,
    jitterMs: 2,
    packetsSent: null,
    remoteLost: null,
    rttMs: null,
    route: "direct",
    ...change,
  };
}

const mos = (rtt: number, jitter: number, loss: number) =>
  Math.round(estimateMos(rtt, jitter, loss) * 100) / 100;

describe("callFiguresOf", () => {
  it("gives nothing without samples, or when no packet came or went missing", () => {
    expect(callFiguresOf([])).toBeUndefined();
    expect(callFiguresOf([sample({}), sample({})])).toBeUndefined();
  });

  it("adds up a clean call", () => {
    const samples = [
      sample({ packetsReceived: 250, packetsSent: 250, remoteLost: 0, rttMs: 10, jitterMs: 3 }),
      sample({ packetsReceived: 500, packetsSent: 500, remoteLost: 0, rttMs: 14, jitterMs: 4 }),
    ];
    expect(callFiguresOf(samples)).toEqual({
      lossInPct: 0,
      lossOutPct: 0,
      jitterMs: 4, // 3.5 rounds half up
      rttMs: 12,
      mos: mos(12, 4, 0),
      worstMos: mos(12, 4, 0),
    });
  });

  it("judges the call by the worse of the two directions", () => {
    // In: 20 lost of 1000. Out: 50 of 1000 lost at the far end.
    const samples = [
      sample({ packetsReceived: 490, packetsLost: 10, packetsSent: 500, remoteLost: 25 }),
      sample({ packetsReceived: 980, packetsLost: 20, packetsSent: 1000, remoteLost: 50 }),
    ];
    const figures = callFiguresOf(samples);
    expect(figures).toMatchObject({ lossInPct: 2, lossOutPct: 5, rttMs: null, jitterMs: 2 });
    expect(figures?.mos).toBe(mos(0, 2, 5));
  });

  it("leaves the far end's loss out when no sample had both counts", () => {
    const samples = [
      sample({ packetsReceived: 300, packetsLost: 3, packetsSent: 300 }),
      sample({ packetsReceived: 597, packetsLost: 6, remoteLost: 40 }),
    ];
    const figures = callFiguresOf(samples);
    expect(figures).toMatchObject({ lossInPct: 1, lossOutPct: null });
    expect(figures?.mos).toBe(mos(0, 2, 1));
  });

  it("counts a restarted counter as new traffic, not as a negative rise", () => {
    // 400 received, then the stream restarts: 100 more with 10 lost.
    const samples = [
      sample({ packetsReceived: 400, packetsSent: 400, remoteLost: 0 }),
      sample({ packetsReceived: 100, packetsLost: 10, packetsSent: 100, remoteLost: 5 }),
    ];
    // 10 of 510; 5 of 500.
    expect(callFiguresOf(samples)).toMatchObject({ lossInPct: 2, lossOutPct: 1 });
  });

  it("treats a lost count that went negative (duplicates) as none", () => {
    const samples = [sample({ packetsReceived: 200, packetsLost: -4 })];
    expect(callFiguresOf(samples)).toMatchObject({ lossInPct: 0 });
  });

  it("gives the one sample's call the same worst as its mean", () => {
    const figures = callFiguresOf([sample({ packetsReceived: 90, packetsLost: 10, rttMs: 40 })]);
    expect(figures).toMatchObject({ lossInPct: 10, rttMs: 40 });
    expect(figures?.worstMos).toBe(figures?.mos);
  });

  it("finds the worst stretch of two intervals, below the call's mean", () => {
    // Per interval: clean, clean, 20 % lost, 20 % lost, clean.
    const rises = [
      [250, 0],
      [250, 0],
      [200, 50],
      [200, 50],
      [250, 0],
    ];
    let received = 0;
    let lost = 0;
    const samples = rises.map(([r = 0, l = 0]) => {
      received += r;
      lost += l;
      return sample({ packetsReceived: received, packetsLost: lost, rttMs: 30, jitterMs: 6 });
    });
    const figures = callFiguresOf(samples);
    // The call: 100 of 1250 lost, 8 %. The worst stretch holds both lossy intervals: 100 of 500.
    expect(figures).toMatchObject({ lossInPct: 8, jitterMs: 6, rttMs: 30 });
    expect(figures?.mos).toBe(mos(30, 6, 8));
    expect(figures?.worstMos).toBe(mos(30, 6, 20));
    expect(figures?.worstMos).toBeLessThan(figures?.mos ?? 0);
  });

  it("judges a stretch by the far end's loss when that is worse", () => {
    const samples = [
      sample({ packetsReceived: 250, packetsSent: 250, remoteLost: 0 }),
      sample({ packetsReceived: 500, packetsSent: 500, remoteLost: 0 }),
      sample({ packetsReceived: 750, packetsSent: 750, remoteLost: 100 }),
    ];
    const figures = callFiguresOf(samples);
    // Overall out: 100 of 750. Stretch from the first to the third sample: 100 of 500.
    expect(figures).toMatchObject({ lossInPct: 0, lossOutPct: 13.3 });
    expect(figures?.worstMos).toBe(mos(0, 2, 20));
  });

  it("skips a stretch across a restart, whose rise would be negative", () => {
    const samples = [
      sample({ packetsReceived: 500, packetsLost: 0 }),
      sample({ packetsReceived: 1000, packetsLost: 0 }),
      sample({ packetsReceived: 100, packetsLost: 50 }),
    ];
    const figures = callFiguresOf(samples);
    // 50 of 1150 over the call; the only stretch other than the first goes back, so it is skipped.
    expect(figures?.lossInPct).toBe(4.3);
    expect(figures?.worstMos).toBe(figures?.mos);
  });

  it("holds jitter and round trip to their ranges", () => {
    const figures = callFiguresOf([
      sample({ packetsReceived: 10, jitterMs: 20_000, rttMs: 90_000 }),
    ]);
    expect(figures).toMatchObject({ jitterMs: 10_000, rttMs: 60_000, mos: 1, worstMos: 1 });
  });
});
