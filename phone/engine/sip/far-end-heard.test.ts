import { describe, expect, it } from "vitest";
import { FAR_END_HEARD_MS, farEndHeardIn } from "./far-end-heard";
import type { StatsEntry } from "./sip-types";

const pair = (id: string, sinceLast: number | undefined, extra: object = {}): StatsEntry => ({
  id,
  type: "candidate-pair",
  timestamp: 100_000,
  ...(sinceLast === undefined ? {} : { lastPacketReceivedTimestamp: 100_000 - sinceLast }),
  ...extra,
});
const transport = (selected: string): StatsEntry => ({
  id: "t",
  type: "transport",
  timestamp: 100_000,
  selectedCandidatePairId: selected,
});

describe("farEndHeardIn", () => {
  it.each<[string, StatsEntry[], boolean]>([
    ["the selected pair heard just now", [transport("a"), pair("a", 20), pair("b", 60_000)], true],
    ["the selected pair heard at the limit", [transport("a"), pair("a", FAR_END_HEARD_MS)], true],
    [
      "the selected pair silent past the limit",
      [transport("a"), pair("a", FAR_END_HEARD_MS + 1), pair("b", 0)],
      false,
    ],
    ["the selected pair that never heard anything", [transport("a"), pair("a", undefined)], false],
    [
      "no transport entry: the nominated pair that succeeded",
      [pair("a", 60_000), pair("b", 10, { nominated: true, state: "succeeded" })],
      true,
    ],
    ["no transport entry and no nominated pair", [pair("a", 10)], false],
    ["nothing at all", [], false],
  ])("%s: %s", (_label, entries, heard) => {
    expect(farEndHeardIn(entries)).toBe(heard);
  });
});

describe("farEndHeardIn, as of a later time", () => {
  it.each([
    ["heard within the limit of that time", 1_000, true],
    ["a reading that heard just before it was made, but long ago", FAR_END_HEARD_MS + 30, false],
  ])("%s", (_label, later, heard) => {
    expect(farEndHeardIn([transport("a"), pair("a", 20)], FAR_END_HEARD_MS, 100_000 + later)).toBe(
      heard,
    );
  });
});
