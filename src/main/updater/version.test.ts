import { describe, expect, it } from "vitest";
import { isNewer, versionParts } from "./version";

describe("isNewer", () => {
  it.each<[string, unknown, unknown, boolean]>([
    ["a later patch", "1.0.2", "1.0.1", true],
    ["the same version", "1.0.1", "1.0.1", false],
    ["an earlier version", "1.0.0", "1.0.1", false],
    ["1.10.0 after 1.9.0, by number", "1.10.0", "1.9.0", true],
    ["a later major with lower parts", "2.0.0", "1.99.99", true],
    ["1.01.0 against 1.1.0, equal", "1.01.0", "1.1.0", false],
    ["a suffix", "1.0.2-beta", "1.0.1", false],
    ["a leading letter", "v1.0.2", "1.0.1", false],
    ["two parts", "1.1", "1.0.1", false],
    ["four parts", "1.0.1.1", "1.0.1", false],
    ["ten digits in a part", "1.0.1000000000", "1.0.1", false],
    ["non-ASCII digits", "1.0.٢", "1.0.1", false],
    ["a running version that is no version", "1.0.2", "dev", false],
    ["a number in place of text", 2, "1.0.1", false],
  ])("%s", (_case, candidate, running, newer) => {
    expect(isNewer(candidate, running)).toBe(newer);
  });

  it("reads the three numbers of a version and nothing else", () => {
    expect(versionParts("123456789.0.42")).toEqual([123456789, 0, 42]);
    expect(versionParts(" 1.0.1")).toBeUndefined();
    expect(versionParts("1.0.1\n")).toBeUndefined();
  });
});
