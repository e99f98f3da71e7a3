// How many unseen missed calls there are, and how that reads.

export const MAX_COUNT = 100_000;

/** The count when it is a whole number from 0 to `MAX_COUNT`; 0 otherwise. */
export function missedCount(count: number): number {
  return Number.isInteger(count) && count >= 0 && count <= MAX_COUNT ? count : 0;
}

export function missedCallsText(count: number): string {
  return count === 1 ? "1 missed call" : `${count} missed calls`;
}
