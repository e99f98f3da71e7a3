import { describe, expect, it } from "vitest";
import {
  LINK_TEXT_MAX,
  parseSetupLink,
  SETUP_LINK_MAX_LENGTH,
  isSetupLink,
} from "./parse-setup-link";

const TOKEN = "Ab0-_".repeat(8) + "xyz";

describe("parseSetupLink", () => {
  it.each([
    ["the plain form", `tovaline://setup#${TOKEN}`],
    ["the form in capitals", `TOVALINE://SETUP#${TOKEN}`],
    ["mixed case", `ToVaLiNe://SeTuP#${TOKEN}`],
    ["a slash before the #", `tovaline://setup/#${TOKEN}`],
  ])("gives the token of %s", (_case, link) => {
    expect(parseSetupLink(link)).toBe(TOKEN);
  });

  it.each([
    ["a 42-character token", `tovaline://setup#${TOKEN.slice(1)}`],
    ["a 44-character token", `tovaline://setup#${TOKEN}A`],
    ["a token holding +", `tovaline://setup#${TOKEN.slice(1)}+`],
    ["a token holding =", `tovaline://setup#${TOKEN.slice(1)}=`],
    ["a query before the #", `tovaline://setup?a=1#${TOKEN}`],
    ["a second #", `tovaline://setup#${TOKEN}#`],
    ["a second # inside", `tovaline://setup##${TOKEN}`],
    ["a user name", `tovaline://me@setup#${TOKEN}`],
    ["a port", `tovaline://setup:443#${TOKEN}`],
    ["another host", `tovaline://setupx#${TOKEN}`],
    ["a path", `tovaline://setup/x#${TOKEN}`],
    ["two slashes", `tovaline://setup//#${TOKEN}`],
    ["another scheme", `https://setup#${TOKEN}`],
    ["text before", ` tovaline://setup#${TOKEN}`],
    ["a line end after", `tovaline://setup#${TOKEN}\n`],
    ["a look-alike letter", `tovaline://ſetup#${TOKEN}`],
    ["no token", "tovaline://setup#"],
    ["no #", `tovaline://setup${TOKEN}`],
    ["overlong text", `tovaline://setup#${TOKEN}`.padEnd(SETUP_LINK_MAX_LENGTH + 1, "A")],
  ])("refuses %s", (_case, link) => {
    expect(parseSetupLink(link)).toBeUndefined();
  });
});

describe("isSetupLink", () => {
  it.each([
    ["a setup link", `tovaline://setup#${TOKEN}`, true],
    ["a number", 42, false],
    ["a string object", new String(`tovaline://setup#${TOKEN}`), false],
    ["text over the bound", "x".repeat(LINK_TEXT_MAX + 1), false],
    ["null", null, false],
  ])("takes only text that parses: %s", (_case, value, expected) => {
    expect(isSetupLink(value)).toBe(expected);
  });
});
