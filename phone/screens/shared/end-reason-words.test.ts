/*
 * Checks the wording of end reasons; "toString", which plain objects inherit, guards against
 * looking up an unknown reason without checking it first.
 */
import { describe, expect, it } from "vitest";
import { endReasonWords } from "./end-reason-words";

describe("endReasonWords", () => {
  it.each([
    ["hangup", "hangup"],
    ["missed", "missed"],
    ["transferred", "transferred"],
    ["dropped", "dropped (no audio)"],
    ["lost", "lost (could not reconnect)"],
    ["a reason of an older version", "a reason of an older version"],
    ["toString", "toString"],
  ])("names %j as %j", (reason, words) => {
    expect(endReasonWords(reason)).toBe(words);
  });
});
