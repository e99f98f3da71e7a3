import { describe, expect, it } from "vitest";
import {
  after,
  CHECK_INTERVAL_MS,
  CHECK_SPREAD_MS,
  downloadDeadlineFor,
  FIRST_CHECK_DELAY_MS,
  FIRST_CHECK_SPREAD_MS,
  readyToInstall,
} from "./update-timing";

describe("after", () => {
  it.each<[string, () => number, number, number]>([
    ["a draw of 0", () => 0, 60_000, 21_600_000],
    ["a draw of 1", () => 1, 900_000, 23_400_000],
    ["a draw of 2, as 1", () => 2, 900_000, 23_400_000],
    ["a draw below 0, as 0", () => -3, 60_000, 21_600_000],
    ["a draw that is no number, as 0", () => Number.NaN, 60_000, 21_600_000],
    ["an infinite draw, as 0", () => Infinity, 60_000, 21_600_000],
    ["a draw that is text, as 0", () => "0.5" as unknown as number, 60_000, 21_600_000],
    [
      "a draw that fails, as 0",
      () => {
        throw new Error("no randomness");
      },
      60_000,
      21_600_000,
    ],
    ["half", () => 0.5, 480_000, 22_500_000],
  ])("counts %s", (_case, random, first, regular) => {
    expect(after(FIRST_CHECK_DELAY_MS, FIRST_CHECK_SPREAD_MS, random)).toBe(first);
    expect(after(CHECK_INTERVAL_MS, CHECK_SPREAD_MS, random)).toBe(regular);
  });
});

describe("downloadDeadlineFor", () => {
  it.each<[number, number]>([
    [150_000_000, 125 * 60_000],
    [36_000_000, 30 * 60_000],
    [1, 30 * 60_000],
    [432_000_000, 6 * 3_600_000],
    [600_000_000, 6 * 3_600_000],
    [36_000_001, 1_800_001],
    [0, 30 * 60_000],
    [-1, 30 * 60_000],
    [Number.NaN, 30 * 60_000],
    [Infinity, 30 * 60_000],
  ])("gives a file of %d bytes %d ms", (size, ms) => {
    expect(downloadDeadlineFor(size)).toBe(ms);
  });
});

describe("readyToInstall", () => {
  it.each<[string, boolean, number, boolean]>([
    ["no call, 600 s idle", false, 600, true],
    ["no call, 599 s idle", false, 599, false],
    ["a call, an hour idle", true, 3600, false],
    ["no call, an idle time that is no number", false, Number.NaN, false],
  ])("%s: %s", (_case, callActive, idle, ready) => {
    expect(readyToInstall({ callActive }, idle)).toBe(ready);
  });
});
