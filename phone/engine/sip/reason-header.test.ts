import { describe, expect, it } from "vitest";
import { completedElsewhere, hasSipCause, splitOutsideQuotes } from "./reason-header";

describe("completedElsewhere", () => {
  it.each([
    ['SIP ;cause=200 ;text="Call completed elsewhere"', true],
    ['SIP ; cause = "200" ; text="Call completed elsewhere"', true],
    ["sip;CAUSE=200", true],
    [
      'Q.850;cause=16;text="Normal call clearing", SIP;cause=200;text="Call completed elsewhere"',
      true,
    ],
    ['Q.850;cause=16;text="Normal call clearing"', false],
    ['SIP;cause=487;text="Request Terminated"', false],
    ["Q.850;cause=200", false],
    ["SIP;cause=2000", false],
    ['SIP;text="a, SIP;cause=200"', false],
    ['SIP;text="say \\"hi;cause=200\\""', false],
    ["", false],
  ])("%j gives %s", (value, expected) => {
    expect(completedElsewhere(value)).toBe(expected);
  });

  it.each([null, undefined])("no header (%s) gives false", (value) => {
    expect(completedElsewhere(value)).toBe(false);
  });
});

describe("hasSipCause", () => {
  it.each([
    ['SIP ;cause=408; text="No Audio"', 408, true],
    ['Q.850;cause=41, SIP;cause="408"', 408, true],
    ["SIP;cause=4080", 408, false],
    ["Q.850;cause=408", 408, false],
    ['SIP;text="cause=408"', 408, false],
    ["SIP;cause=200", 408, false],
    [undefined, 408, false],
  ])("%j has SIP cause %i: %s", (value, code, expected) => {
    expect(hasSipCause(value, code)).toBe(expected);
  });
});

describe("splitOutsideQuotes", () => {
  it("keeps commas and semicolons inside quotes, with escaped quotes", () => {
    expect(splitOutsideQuotes('a;text="x; y, \\"z\\"";b', ";")).toEqual([
      "a",
      'text="x; y, \\"z\\""',
      "b",
    ]);
  });
});
