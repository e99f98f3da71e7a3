import { describe, expect, it } from "vitest";
import { normaliseCodeEntry, parseSetupInput } from "./setup-input";

const TOKEN = "Ab3_-Zz9".repeat(5) + "xyz"; // 43 characters of base64url

describe("parseSetupInput", () => {
  it.each([
    ["abcd-2345", { code: "ABCD2345" }],
    ["  ABCD 2345 \n", { code: "ABCD2345" }],
    ["a b-c d 2 3-4 5", { code: "ABCD2345" }],
    [TOKEN, { qrToken: TOKEN }],
    [` ${TOKEN} `, { qrToken: TOKEN }],
    [`tovaline://setup#${TOKEN}`, { qrToken: TOKEN }],
    [`https://example.com/setup?x=1#${TOKEN}`, { qrToken: TOKEN }],
  ])("reads %j as %j", (text, expected) => {
    expect(parseSetupInput(text)).toEqual(expected);
  });

  it.each([
    ["ABCD1234", "1 is not in the code alphabet"],
    ["ABCDO234", "O is not in the code alphabet"],
    ["ABCD234", "seven characters"],
    ["ABCD23456", "nine characters"],
    [`tovaline://setup#${TOKEN.slice(0, 42)}`, "a 42-character token"],
    ["tovaline://setup#ABCD2345", "a code after the # is not taken"],
    [`#${TOKEN}#`, "a second # breaks the token"],
    ["", "nothing"],
    [TOKEN.slice(0, 42) + "=", "a padded token"],
  ])("gives nothing for %j (%s)", (text) => {
    expect(parseSetupInput(text)).toBeUndefined();
  });
});

describe("normaliseCodeEntry", () => {
  it.each([
    ["abcd-2345", "ABCD2345"],
    ["ab cd\t23", "ABCD23"],
    ["abcd-2345-extra", "ABCD2345"],
    [TOKEN, "AB3_ZZ9A"],
    [`  tovaline://setup#${TOKEN} `, `tovaline://setup#${TOKEN}`],
    [" https://example.com/x ", "https://example.com/x"],
  ])("turns %j into %j", (text, expected) => {
    expect(normaliseCodeEntry(text)).toBe(expected);
  });

  it("keeps a surrogate pair whole at the cut", () => {
    expect(normaliseCodeEntry("ABCDEFG\u{1F600}")).toBe("ABCDEFG");
  });
});
