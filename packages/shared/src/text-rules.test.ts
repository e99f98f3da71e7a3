import { describe, expect, it } from "vitest";
import {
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
  ])("%j → %j", (input, output) => {
    expect(cleanCallerNumber(input)).toBe(output);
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
