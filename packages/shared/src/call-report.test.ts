import { describe, expect, it } from "vitest";
import {
  FIGURES_ALL_OR_NONE,
  NOT_CONNECTED_HAS_FIGURES,
  WORST_ABOVE_MOS,
  callReportSchema,
  parseCallReport,
} from "./call-report";
import { reportableAppVersion } from "./app-version";

const good = {
  id: "0b6f5c1e-3d2a-4f8b-9c7d-1e2f3a4b5c6d",
  at: "2025-03-01T10:00:00Z",
  durationSec: 65,
  direction: "out",
  internal: true,
  outcome: "ended",
  network: "unknown",
  route: "direct",
  lossInPct: 0.3,
  lossOutPct: 1.2,
  jitterMs: 4,
  rttMs: 12,
  mos: 4.39,
  worstMos: 4.31,
  appVersion: "1.0.1",
};

const noFigures = {
  lossInPct: null,
  lossOutPct: null,
  jitterMs: null,
  rttMs: null,
  mos: null,
  worstMos: null,
};

function messagesOf(value: unknown): string[] {
  const checked = callReportSchema.safeParse(value);
  return checked.success ? [] : checked.error.issues.map((issue) => issue.message);
}

describe("the call report record", () => {
  it.each([
    ["a full report", {}],
    ["no figures at all", noFigures],
    ["figures without the far end's loss or a round trip", { lossOutPct: null, rttMs: null }],
    ["a call that never connected", { ...noFigures, outcome: "not_connected", durationSec: 0 }],
    ["the longest duration", { durationSec: 43_200 }],
    ["a build number", { appVersion: "1.0.1+42" }],
    [
      "sums that binary floating point cannot hold exactly",
      { lossInPct: 0.1 + 0.2, mos: 4.3, worstMos: 1.1 * 3 },
    ],
    ["worst equal to the mean", { worstMos: 4.39 }],
    ["the scale's ends", { mos: 4.5, worstMos: 1, lossInPct: 100, lossOutPct: 0 }],
  ])("accepts %s", (_, change) => {
    expect(messagesOf({ ...good, ...change })).toEqual([]);
  });

  it.each([
    ["an unknown key", { extra: 1 }],
    ["a version-1 id", { id: "3f2504e0-4f89-11d3-9a0c-0305e82c3301" }],
    ["a fraction of a second", { at: "2025-03-01T10:00:00.500Z" }],
    ["an offset other than Z", { at: "2025-03-01T10:00:00+01:00" }],
    ["a day that does not exist", { at: "2025-02-30T10:00:00Z" }],
    ["a duration past 12 hours", { durationSec: 43_201 }],
    ["a duration that is not whole", { durationSec: 1.5 }],
    ["a loss that is not a multiple of 0.1", { lossInPct: 0.25 }],
    ["a loss above 100", { lossOutPct: 100.1 }],
    ["a MOS that is not a multiple of 0.01", { mos: 4.305 }],
    ["a MOS below 1", { worstMos: 0.99 }],
    ["a jitter that is not whole", { jitterMs: 2.5 }],
    ["a round trip past 60 s", { rttMs: 60_001 }],
    ["an outcome it does not know", { outcome: "busy" }],
    ["a pre-release version", { appVersion: "1.0.1-beta" }],
    ["a missing key", { route: undefined }],
    ["an infinite figure", { lossInPct: Number.POSITIVE_INFINITY }],
  ])("refuses %s", (_, change) => {
    expect(parseCallReport({ ...good, ...change })).toBeUndefined();
  });

  it.each([
    ["only some of the four figures set", { jitterMs: null }, FIGURES_ALL_OR_NONE, []],
    ["a worst stretch above the mean", { worstMos: 4.4 }, WORST_ABOVE_MOS, ["worstMos"]],
    [
      "a call that never connected with a duration",
      { ...noFigures, outcome: "not_connected", durationSec: 3 },
      NOT_CONNECTED_HAS_FIGURES,
      [],
    ],
    [
      "a call that never connected with a round trip",
      { ...noFigures, outcome: "not_connected", durationSec: 0, rttMs: 20 },
      NOT_CONNECTED_HAS_FIGURES,
      [],
    ],
  ])("refuses %s with its own text", (_, change, message, path) => {
    const checked = callReportSchema.safeParse({ ...good, ...change });
    expect(checked.success).toBe(false);
    expect(checked.error?.issues.map((issue) => [issue.message, issue.path])).toEqual([
      [message, path],
    ]);
  });
});

describe("reportableAppVersion", () => {
  it.each([
    ["1.0.1", "1.0.1"],
    ["1.0.1+42", "1.0.1+42"],
    ["1.0.1-beta", "0.0.0"],
    ["1.0", "0.0.0"],
    ["12345.0.1", "0.0.0"],
    ["1.0.1+1234567", "0.0.0"],
  ])("reports %s as %s", (given, reported) => {
    expect(reportableAppVersion(given)).toBe(reported);
  });
});
