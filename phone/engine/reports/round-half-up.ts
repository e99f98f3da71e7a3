/**
 * Rounds halves up. The product is first cut to 9 decimals, so a half that
 * binary floating point holds a hair below (4.305 × 100 is 430.49999…) still
 * rounds up.
 */
export function roundHalfUp(value: number, decimals = 0): number {
  const factor = 10 ** decimals;
  return Math.round(Number((value * factor).toFixed(9))) / factor;
}
