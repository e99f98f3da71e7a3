/*
 * Checks the call times of Recents against real summer-time changes. The same tests run once per
 * zone, with the process's time zone switched around them, and cover the wording, the day count
 * and the wait until midnight. A last group holds what does not depend on a zone: unusable times
 * and the locale.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { calendarDaysAgo, callStartedText, untilNextDay } from "./call-day";

/**
 * The offset written in each string fixes the instant, whatever zone the process is in; the zone
 * only affects how the code under test reads it.
 */
const at = (iso: string) => new Date(iso).getTime();

// Each zone's summer time starts and ends on its own dates in 2025:
// Berlin on 30 March and 26 October, New York on 9 March and 2 November.
const ZONES: Record<
  string,
  readonly (readonly [label: string, started: string, now: string, text: string])[]
> = {
  "Europe/Berlin": [
    [
      "23:30 yesterday, seen at 00:10",
      "2025-03-29T23:30+01:00",
      "2025-03-30T00:10+01:00",
      "Yesterday",
    ],
    [
      "the short day itself, seen the next night",
      "2025-03-30T12:00+02:00",
      "2025-03-31T00:10+02:00",
      "Yesterday",
    ],
    [
      "two days back over the short night",
      "2025-03-29T23:30+01:00",
      "2025-03-31T00:10+02:00",
      "Saturday",
    ],
    [
      "six days back over the short night",
      "2025-03-24T09:00+01:00",
      "2025-03-30T20:00+02:00",
      "Monday",
    ],
    [
      "seven days back over the short night",
      "2025-03-23T09:00+01:00",
      "2025-03-30T20:00+02:00",
      "23 Mar",
    ],
    [
      "the long day itself, seen the next night",
      "2025-10-26T12:00+01:00",
      "2025-10-27T00:10+01:00",
      "Yesterday",
    ],
    [
      "six days back over the long night",
      "2025-10-20T09:00+02:00",
      "2025-10-26T20:00+01:00",
      "Monday",
    ],
    [
      "seven days back over the long night",
      "2025-10-19T23:59+02:00",
      "2025-10-26T00:00+02:00",
      "19 Oct",
    ],
    ["earlier on the long day", "2025-10-26T08:15+01:00", "2025-10-26T20:00+01:00", "8:15"],
    ["a day ahead of a clock set back", "2025-06-11T09:05+02:00", "2025-06-10T12:00+02:00", "9:05"],
  ],
  "America/New_York": [
    [
      "23:30 yesterday, seen at 00:10",
      "2025-03-08T23:30-05:00",
      "2025-03-09T00:10-05:00",
      "Yesterday",
    ],
    [
      "the short day itself, seen the next night",
      "2025-03-09T12:00-04:00",
      "2025-03-10T00:10-04:00",
      "Yesterday",
    ],
    [
      "seven days back over the short night",
      "2025-03-02T09:00-05:00",
      "2025-03-09T20:00-04:00",
      "2 Mar",
    ],
    [
      "the long day itself, seen the next night",
      "2025-11-02T12:00-05:00",
      "2025-11-03T00:10-05:00",
      "Yesterday",
    ],
    [
      "six days back over the long night",
      "2025-10-27T09:00-04:00",
      "2025-11-02T20:00-05:00",
      "Monday",
    ],
    // The first 1:30 of the night the clocks go back, seen at the second 1:10.
    ["the hour that comes twice", "2025-11-02T01:30-04:00", "2025-11-02T01:10-05:00", "1:30"],
  ],
};

// The zone is set in `beforeAll`, not in the body, because all describe bodies run while tests are
// collected, before the first test starts.
describe.each(Object.keys(ZONES))("when a call started, in %s", (zone) => {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  // An unset variable has to be deleted: assigning undefined to `process.env` would store the text
  // "undefined".
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  // Both `now` and the locale are passed in, so the texts do not hang on the machine's clock or
  // language.
  it.each(ZONES[zone] ?? [])("%s", (_label, started, now, text) => {
    expect(callStartedText(at(started), at(now), "en-GB")).toBe(text);
  });

  it("counts the days of a week that crosses the change one by one", () => {
    // Seven days back from 2 April reaches 26 March, across Berlin's change on the 30th; from 12
    // March it reaches 5 March, across New York's on the 9th.
    const now = zone === "Europe/Berlin" ? "2025-04-02T09:00+02:00" : "2025-03-12T09:00-04:00";
    const counts = [0, 1, 2, 3, 4, 5, 6, 7].map((days) => {
      const started = new Date(at(now));
      // Steps by calendar date and keeps 09:00 local time; subtracting multiples of 24 hours would
      // shift the hour across the change.
      started.setDate(started.getDate() - days);
      return calendarDaysAgo(started.getTime(), at(now));
    });
    expect(counts).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it("waits for the next midnight by the calendar, over a short or a long night", () => {
    const [short, long] =
      zone === "Europe/Berlin"
        ? ["2025-03-29T23:00+01:00", "2025-10-25T23:00+02:00"]
        : ["2025-03-08T23:00-05:00", "2025-11-01T23:00-04:00"];
    // Both evenings are at 23:00 local time, and the clocks change only after midnight, so exactly
    // one hour is left.
    for (const evening of [short, long]) {
      const now = at(evening);
      expect(untilNextDay(now)).toBe(3_600_000);
      // Pins the boundary: at the computed midnight the call is one day old, a millisecond earlier
      // still zero.
      expect(calendarDaysAgo(now, now + untilNextDay(now))).toBe(1);
      expect(calendarDaysAgo(now, now + untilNextDay(now) - 1)).toBe(0);
    }
    const morning = at(
      zone === "Europe/Berlin" ? "2025-03-30T06:00+02:00" : "2025-03-09T06:00-04:00",
    );
    // The short day has 23 hours: 18 are left of it at 06:00.
    expect(untilNextDay(morning)).toBe(18 * 3_600_000);
  });
});

describe("when a call started, anywhere", () => {
  it("reads nothing for a stored time that no date can hold, rather than throwing", () => {
    // A Date holds at most 8.64e15 milliseconds either side of 1970, so 1e300 makes an invalid
    // date just as NaN does.
    expect(callStartedText(1e300, Date.UTC(2025, 5, 10), "en-GB")).toBe("");
    expect(callStartedText(Number.NaN, Date.UTC(2025, 5, 10), "en-GB")).toBe("");
  });

  it("speaks the user's language", () => {
    // Months count from zero, so this is 20 June and the call is from 1 May: 50 days back, past
    // the weekday range, hence day and month in German form.
    const now = Date.UTC(2025, 5, 20, 12);
    expect(callStartedText(Date.UTC(2025, 4, 1, 12), now, "de-DE")).toBe("1. Mai");
  });
});
