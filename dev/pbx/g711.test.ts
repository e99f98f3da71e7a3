import { describe, expect, it } from "vitest";
import { decodeALaw, decodeMuLaw, encodeALaw, encodeMuLaw } from "./g711";

describe.each([
  ["μ-law", encodeMuLaw, decodeMuLaw],
  ["A-law", encodeALaw, decodeALaw],
])("G.711 %s", (_name, encode, decode) => {
  it.each([0, 1, -1, 100, -100, 1000, -1000, 8000, -8000, 32767, -32768])(
    "keeps %i within the codec's step",
    (sample) => {
      const back = decode(encode(sample));
      // The step grows with the magnitude: about 1/16 of it, and at least 16 near zero.
      expect(Math.abs(back - sample)).toBeLessThanOrEqual(Math.max(16, Math.abs(sample) / 16) + 16);
    },
  );

  it("keeps the sign and the order of magnitudes", () => {
    const levels = [-20000, -2000, -200, 200, 2000, 20000].map((s) => decode(encode(s)));
    expect([...levels].sort((a, b) => a - b)).toEqual(levels);
  });
});

it("encodes silence as the codecs' own silence bytes", () => {
  expect(encodeMuLaw(0)).toBe(0xff);
  expect(encodeALaw(0)).toBe(0xd5);
});
