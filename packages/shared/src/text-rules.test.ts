import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  CALLER_NUMBER_MAX,
  boundCallerNumber,
  callerLabel,
  cleanCallerNumber,
  cleanName,
  cutCodePoints,
  cutUnits,
  normaliseDialString,
  stripControlChars,
  withContactName,
} from "./text-rules";

describe("stripControlChars", () => {
  it("removes controls but keeps tab and line feed", () => {
    expect(stripControlChars("a\u0000b\tc\nd\re\u001bf\u007fg\u0085")).toBe("ab\tc\ndefg\u0085");
  });
});

describe("cleanName", () => {
  it.each([
    ["  Ann  ", "Ann"],
    ["An\u202Ene", "Anne"], // bidi override
    ["Bo\u200Bb", "Bob"], // zero-width space
    ["\u3164\u115FCy", "Cy"], // Hangul fillers
    ["Di\u{E0041}\u{E007F}", "Di"], // tag characters
    ["Ed\u2028\u2029", "Ed"],
    ["👨\u200D👩", "👨\u200D👩"], // joiners stay
    ["\u0000\u0007", ""],
  ])("%j → %j", (input, output) => {
    expect(cleanName(input)).toBe(output);
  });
});

describe("cleanCallerNumber", () => {
  it.each([
    ["*98", ""],
    ["12#", ""],
    ["01\t234", ""],
    ["١٢٣", ""],
    ["  01   234  ", "01 234"],
    ["+44 20 7946", "+44 20 7946"],
    ["alice", "alice"],
    ["1".repeat(3000), "1".repeat(40)],
    ["1".repeat(41), "1".repeat(40)],
    [` ${"1".repeat(40)} `, "1".repeat(40)],
    [
      "+" + "4".repeat(15) + " ext " + "5".repeat(16),
      "+" + "4".repeat(15) + " ext " + "5".repeat(16),
    ],
    ["1".repeat(39) + " 2345", "1".repeat(39)], // a cut that ends on a space is trimmed
    ["1".repeat(36) + "     2345", "1".repeat(36) + " 234"], // spaces become one before the cut
    ["1".repeat(3000) + "*", ""], // a feature code is refused wherever it sits
  ])("%j → %j", (input, output) => {
    expect(cleanCallerNumber(input)).toBe(output);
  });
});

describe("boundCallerNumber", () => {
  it.each([
    ["1002", "1002"],
    [" 1002 ", " 1002 "], // as received: cleaned only when shown or stored
    ["*98", "*98"],
    ["1".repeat(CALLER_NUMBER_MAX), "1".repeat(CALLER_NUMBER_MAX)],
    ["1".repeat(3000), "1".repeat(CALLER_NUMBER_MAX)],
    ["2".repeat(3000) + "#", ""],
    [" 1".repeat(100), "1 ".repeat(19) + "1"], // the cut ends on a space, which goes
  ])("%j → %j", (input, output) => {
    expect(boundCallerNumber(input)).toBe(output);
  });

  it("never gives more than the limit, and cleans to what the number as received would", () => {
    const numberish = fc.string({
      unit: fc.constantFrom("1", "9", "+", " ", "*", "\t", "a", "\u00e9", "\u{1F600}"),
      maxLength: 200,
    });
    fc.assert(
      fc.property(fc.oneof(numberish, fc.string({ maxLength: 200 })), (text) => {
        const bounded = boundCallerNumber(text);
        expect(bounded.length).toBeLessThanOrEqual(CALLER_NUMBER_MAX);
        expect(cleanCallerNumber(bounded)).toBe(cleanCallerNumber(text));
      }),
    );
  });
});

describe("normaliseDialString", () => {
  it.each([
    ["+44 (20) 79-46", "+44207946"],
    ["*97", "*97"],
    ["1-800-FLOWERS", ""],
    ["+", ""],
    ["", ""],
    ["  ", ""],
    ["1+2", "12"],
    ["3".repeat(32), "3".repeat(32)],
    ["3".repeat(33), ""],
    ["+" + "3".repeat(31), "+" + "3".repeat(31)],
    ["+" + "3".repeat(32), ""],
    ["#31#100", "#31#100"],
  ])("%j → %j", (input, output) => {
    expect(normaliseDialString(input)).toBe(output);
  });
});

describe("cuts", () => {
  it("keeps surrogate pairs whole", () => {
    expect(cutCodePoints("a😀b", 2)).toBe("a😀");
    expect(cutUnits("a😀b", 2)).toBe("a");
    expect(cutUnits("a😀b", 3)).toBe("a😀");
    expect(cutUnits("abc", 5)).toBe("abc");
  });
});

describe("callerLabel", () => {
  it.each([
    [{ remoteName: "", remoteNumber: "" }, "No caller ID"],
    [{ remoteName: "", remoteNumber: "\u0007" }, "No caller ID"],
    [{ remoteName: "\u202E", remoteNumber: "*98" }, "No caller ID"],
    [{ remoteName: "Ann", remoteNumber: "1002" }, "Ann (1002)"],
    [{ remoteName: "", remoteNumber: " 1002 " }, "1002"],
    [{ remoteName: "Ann", remoteNumber: "" }, "Ann"],
    [{ remoteName: "😀".repeat(61), remoteNumber: "1" }, `${"😀".repeat(60)} (1)`],
    [{ remoteName: "a".repeat(59) + " b", remoteNumber: "1" }, `${"a".repeat(59)} (1)`],
    [{ remoteName: "Eve", remoteNumber: "7".repeat(3000) }, `Eve (${"7".repeat(40)})`],
  ])("%j → %j", (call, label) => {
    expect(callerLabel(call)).toBe(label);
  });
});

describe("withContactName", () => {
  const contacts = [
    { extension: "1002", name: "Bo" },
    { extension: "1002", name: "Second Bo" },
  ];

  it("names an unnamed caller after the first contact with that exact number", () => {
    expect(withContactName({ remoteName: "", remoteNumber: "1002" }, contacts).remoteName).toBe(
      "Bo",
    );
    expect(withContactName({ remoteName: "", remoteNumber: "01002" }, contacts).remoteName).toBe(
      "",
    );
  });

  it("gives back a named record unchanged", () => {
    const call = { remoteName: "Carol", remoteNumber: "1002" };
    expect(withContactName(call, contacts)).toBe(call);
  });
});
