// When a call started, as Recents says it: by calendar days in the local time
// zone, so a call at 23:30 seen at 00:10 is "Yesterday" however few minutes
// lie between.

const DAY_MS = 86_400_000;

function localMidnight(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * How many calendar days ago `time` lies, seen at `now`. A day across a change
 * to or from summer time lasts 23 or 25 hours, hence the rounding.
 */
export function calendarDaysAgo(time: number, now: number): number {
  return Math.round((localMidnight(now) - localMidnight(time)) / DAY_MS);
}

/** How long from `now` until the next local midnight, in milliseconds. */
export function untilNextDay(now: number): number {
  const next = new Date(now);
  // Midnight after a 23- or 25-hour day, as the calendar has it.
  next.setHours(24, 0, 0, 0);
  return next.getTime() - now;
}

/**
 * The time of day for today (or a clock set back), "Yesterday", the weekday
 * within the week, else the month and day; in the user's locale unless one is
 * given. Empty for a time no date can hold.
 */
export function callStartedText(startedAt: number, now: number, locale?: string): string {
  const date = new Date(startedAt);
  // A stored entry may hold any number; the formatters throw on an invalid date.
  if (!Number.isFinite(date.getTime()) || !Number.isFinite(new Date(now).getTime())) return "";
  const days = calendarDaysAgo(startedAt, now);
  if (days <= 0) return date.toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" });
  if (days === 1) return "Yesterday";
  if (days <= 6) return date.toLocaleDateString(locale, { weekday: "long" });
  return date.toLocaleDateString(locale, { month: "short", day: "numeric" });
}
