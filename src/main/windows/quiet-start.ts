// Whether this start should leave the phone window hidden: a start at login,
// or an update's restart of an app that was hidden, on a computer already set up.
import type { PlatformName } from "../platform-name";

export const HIDDEN_SWITCH = "--hidden";
export const RESUME_HIDDEN_FOR_MS = 900_000;

export interface ResumeHiddenNote {
  readonly resumeHidden: boolean;
  /** Calendar time of the note, milliseconds since the epoch. */
  readonly resumeHiddenAt: number;
}

/**
 * On a Mac the platform's own answer; on Windows the login item's "--hidden".
 * Only before the first "--": what follows it comes from a link or another program.
 */
export function launchedAtLogin(
  platform: PlatformName,
  args: readonly string[],
  wasOpenedAtLogin: boolean,
): boolean {
  if (platform === "mac") return wasOpenedAtLogin;
  const end = args.indexOf("--");
  return (end === -1 ? args : args.slice(0, end)).includes(HIDDEN_SWITCH);
}

/**
 * A note from before an update's restart, still fresh. Later than 15 minutes the
 * person started the app (a failed installer does not), and a note dated after
 * now means the clock was put back: neither counts.
 */
export function resumesHidden(note: ResumeHiddenNote, now: number): boolean {
  return (
    note.resumeHidden &&
    note.resumeHiddenAt > 0 &&
    now >= note.resumeHiddenAt &&
    now - note.resumeHiddenAt <= RESUME_HIDDEN_FOR_MS
  );
}

/** A computer nobody has set up always shows the window. */
export function startHidden(atLogin: boolean, resumeHidden: boolean, configured: boolean): boolean {
  return (atLogin || resumeHidden) && configured;
}
