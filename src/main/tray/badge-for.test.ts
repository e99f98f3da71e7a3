import { describe, expect, it } from "vitest";
import { badgeFor, MAX_COUNT } from "./badge-for";
import { missedCallsText } from "./missed-calls-text";
import { trayTooltip } from "./tray-tooltip";

describe("the missed-call count as the badge and the tooltip show it", () => {
  it.each([
    [0, 0, "", "Tovaline"],
    [1, 1, "1 missed call", "Tovaline: 1 missed call"],
    [2, 2, "2 missed calls", "Tovaline: 2 missed calls"],
    [MAX_COUNT, MAX_COUNT, "100000 missed calls", "Tovaline: 100000 missed calls"],
    [MAX_COUNT + 1, 0, "", "Tovaline"],
    [-1, 0, "", "Tovaline"],
    [1.5, 0, "", "Tovaline"],
    [Number.NaN, 0, "", "Tovaline"],
    [Number.POSITIVE_INFINITY, 0, "", "Tovaline"],
  ])("%d shows as %d, described %j, tooltip %j", (count, shown, description, tooltip) => {
    expect(badgeFor(count, "mac")).toEqual({ platform: "mac", count: shown });
    expect(badgeFor(count, "windows")).toEqual({
      platform: "windows",
      overlay: shown > 0,
      description,
    });
    expect(trayTooltip(count)).toBe(tooltip);
  });

  it("reads one call in the singular and every other count in the plural", () => {
    expect([0, 1, 7].map(missedCallsText)).toEqual([
      "0 missed calls",
      "1 missed call",
      "7 missed calls",
    ]);
  });
});
