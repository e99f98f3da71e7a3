/** What a count badge shows: nothing for none, "99+" past 99. */
export function badgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count > 99 ? "99+" : String(count);
}
