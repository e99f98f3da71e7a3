export const CLICK_GUARD_MS = 500;

/** Tells one set of shown rows from another: their ids, in order. */
export function rowsKeyOf(rows: readonly { readonly callId: string }[]): string {
  return rows.map((row) => row.callId).join("\n");
}

/**
 * Whether a click may act: only once the shown rows have stood still for a
 * moment, so a click aimed at one row cannot land on one that has just
 * appeared or moved under the pointer.
 */
export function clickAllowed(rowsChangedAt: number | null, now: number): boolean {
  return rowsChangedAt !== null && now - rowsChangedAt >= CLICK_GUARD_MS;
}
