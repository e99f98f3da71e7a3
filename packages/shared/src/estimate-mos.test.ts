import { describe, expect, it } from "vitest";
import { estimateMos } from "./estimate-mos";

// Worked out by hand in exact fractions: L = rtt/2 + 2·jitter + 10; R = 93.2 − L/40
// below 160 (else 93.2 − (L − 120)/10), less 2.5 per percent lost; then
// MOS = 1 + 0.035R + 7e-6·R(R − 60)(100 − R).
const worked: [rttMs: number, jitterMs: number, lossPct: number, mos: number, note: string][] = [
  [0, 0, 0, 4.404394368375, "R 92.95"],
  [100, 10, 1, 4.305864079, "L 80, R 88.7"],
  [300, 30, 2, 3.954186424, "L 220 takes the long-latency branch: R 78.2"],
  [600, 50, 10, 2.024982784, "L 410, R 39.2"],
  [300, 20, 0, 4.204433344, "L 200: R 85.2, where the short branch would give 88.2"],
  [238, 15, 0, 4.319553277140625, "L 159, still the short branch: R 89.225"],
  [240, 15, 0, 4.318910784, "L 160, the long branch: R 89.2"],
  [60, 8, 12.5, 3.128446485375, "L 56, R 60.55"],
  [2, 0.5, 0.3, 4.388046106375, "fractions: L 12, R 92.15"],
  [0, 0, 37.18, 1, "R exactly 0 is not below 0, and gives 1"],
  [0, 0, 37.2, 1, "R below 0 gives 1"],
  [1000, 100, 30, 1, "R far below 0"],
  [0, 0, -2.8, 4.499647550875, "R 99.95 still converts"],
  [0, 0, -4, 4.5, "R above 100 gives 4.5"],
];

describe("estimateMos", () => {
  it.each(worked)("(%s ms, %s ms, %s %%) gives %s: %s", (rtt, jitter, loss, mos) => {
    expect(estimateMos(rtt, jitter, loss)).toBeCloseTo(mos, 9);
  });

  // The figures reports carry, rounded to two decimals.
  it.each([
    [0, 0, 0, 4.4],
    [100, 10, 1, 4.31],
    [300, 30, 2, 3.95],
    [600, 50, 10, 2.02],
    [1000, 100, 30, 1],
  ])("(%s ms, %s ms, %s %%) reports as %s", (rtt, jitter, loss, rounded) => {
    expect(Math.round(estimateMos(rtt, jitter, loss) * 100) / 100).toBe(rounded);
  });

  it("never leaves 1 to 4.5, and rates figures that are not numbers as the worst", () => {
    for (const loss of [-1000, -50, 0, 50, 1000]) {
      for (const rtt of [0, 500, 100_000]) {
        const mos = estimateMos(rtt, 10, loss);
        expect(mos).toBeGreaterThanOrEqual(1);
        expect(mos).toBeLessThanOrEqual(4.5);
      }
    }
    expect(estimateMos(Number.NaN, 0, 0)).toBe(1);
  });

  it("falls as latency, jitter or loss grows", () => {
    const base = estimateMos(100, 10, 1);
    expect(estimateMos(200, 10, 1)).toBeLessThan(base);
    expect(estimateMos(100, 20, 1)).toBeLessThan(base);
    expect(estimateMos(100, 10, 2)).toBeLessThan(base);
  });
});
