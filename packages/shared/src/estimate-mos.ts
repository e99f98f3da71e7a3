// A simplified E-model: latency, jitter and loss give the transmission rating
// R, and R gives the mean opinion score by the conversion of ITU-T G.107.

export const MOS_LOWEST = 1;
export const MOS_HIGHEST = 4.5;

export function estimateMos(rttMs: number, jitterMs: number, lossPct: number): number {
  const latency = rttMs / 2 + 2 * jitterMs + 10;
  let rating = latency < 160 ? 93.2 - latency / 40 : 93.2 - (latency - 120) / 10;
  rating -= 2.5 * lossPct;
  // Figures that are not numbers rate as the worst rather than as nothing.
  if (!Number.isFinite(rating) || rating < 0) return MOS_LOWEST;
  if (rating > 100) return MOS_HIGHEST;
  const mos = 1 + 0.035 * rating + 0.000007 * rating * (rating - 60) * (100 - rating);
  return Math.min(MOS_HIGHEST, Math.max(MOS_LOWEST, mos));
}
