// The one rule behind every press that acts on a list of ringing calls: the
// phone window's incoming-call bars, the call popup's rows and the shell's
// answer shortcut. A press counts only once the list has stood still for a
// moment, so a press aimed at one call cannot land on one that has just
// appeared or moved under the pointer.

export const PRESS_GUARD_MS = 500;

/** Tells one list from another: the call ids in order, so a reordering is a change. */
export function listKeyOf(ids: readonly string[]): string {
  return ids.join("\n");
}

/** The list as last seen, and since when it has looked like that. */
export interface PressGuard {
  readonly listKey: string;
  readonly since: number;
}

/** The guard once the list is seen at `now`: its wait starts again only when the list changed. */
export function guardList(guard: PressGuard | undefined, listKey: string, now: number): PressGuard {
  return guard !== undefined && guard.listKey === listKey ? guard : { listKey, since: now };
}

/** Whether a press at `now` may act; never before a list has been seen. */
export function pressAllowed(guard: Pick<PressGuard, "since"> | undefined, now: number): boolean {
  return guard !== undefined && now - guard.since >= PRESS_GUARD_MS;
}
