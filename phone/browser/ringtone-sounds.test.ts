import { describe, expect, it } from "vitest";
import { ringSamples, waitingSamples } from "./ringtone-sounds";

const peak = (samples: Float32Array, from = 0, to = samples.length) => {
  let max = 0;
  for (let i = from; i < to; i++) max = Math.max(max, Math.abs(samples[i]!));
  return max;
};

describe("the ring", () => {
  const rate = 48_000;
  const ring = ringSamples(rate);

  it("lasts three seconds and peaks at 0.45", () => {
    expect(ring).toHaveLength(144_000);
    expect(peak(ring)).toBeCloseTo(0.45, 6);
  });

  it("starts silent at the first strike and fades out over its last 0.25 s", () => {
    expect(ring[0]).toBe(0);
    const fadeFrom = ring.length - 12_000;
    const before = peak(ring, fadeFrom - 2_400, fadeFrom);
    const middle = peak(ring, fadeFrom + 4_800, fadeFrom + 7_200);
    const end = peak(ring, ring.length - 240);
    expect(middle).toBeLessThan(before);
    expect(end).toBeLessThan(before * 0.001);
  });

  it("strikes its second figure at 0.75 s", () => {
    const justBefore = peak(ring, 0.7 * rate, 0.75 * rate);
    const justAfter = peak(ring, 0.76 * rate, 0.8 * rate);
    expect(justAfter).toBeGreaterThan(justBefore * 1.5);
  });

  it("follows the sample rate of the audio context", () => {
    expect(ringSamples(44_100)).toHaveLength(132_300);
  });
});

describe("the call-waiting beep", () => {
  const rate = 48_000;
  const beep = waitingSamples(rate);

  it("is one 440 Hz beep with a 10 ms attack, silent after 0.2 s", () => {
    expect(beep).toHaveLength(144_000);
    const t = 0.01; // end of the attack: full level
    expect(beep[480]).toBeCloseTo(0.15 * Math.sin(2 * Math.PI * 440 * t), 6);
    expect(beep[48]).toBeCloseTo(0.15 * Math.sin(2 * Math.PI * 440 * 0.001) * 0.1, 6);
    expect(peak(beep, 0.2 * rate)).toBe(0);
    expect(peak(beep, 0, 0.2 * rate)).toBeCloseTo(0.15, 6);
  });
});
