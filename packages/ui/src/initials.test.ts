import { describe, expect, it } from "vitest";
import { initialsOf } from "./initials";

// Written with escapes where the letters and their marks must stay apart.
const DECOMPOSED_AN = "a\u0302\u0301n"; // ấn: a, circumflex, acute
const DECOMPOSED_NGUYEN = "Nguye\u0302\u0303n"; // Nguyễn

describe("initials of a title", () => {
  it.each([
    ["Anna Maria Berg (201)", "AB"],
    ["anna berg", "AB"],
    ["Anna Berg   (Sales)", "AB"],
    ["Anna", "A"],
    ["élodie", "É"],
    ["ørjan (201)", "Ø"],
    ["201", ""],
    ["+49 30 1234 567", ""],
    ["(201)", ""],
    ["No caller ID", ""],
    ["Berg (Sales) (201)", "BS"],
    ["Berg (201) x", "BX"],
    ["2nd Floor", "NF"],
    ["  Anna\u00a0\tBerg  ", "AB"],
    ["🙂 Anna Berg", "AB"],
    ["🙂Anna", "A"],
    ["👩‍💻 201", ""],
    ["𝔄nna 𝔅erg", "𝔄𝔅"],
    ["αλέξης παππάς", "ΑΠ"],
    ["ἄννα", "Ἄ"],
    ["анна берг", "АБ"],
    ["किरण कुमार", "किकु"],
    ["ঋতু সেন", "ঋসে"],
    [`${DECOMPOSED_AN} ${DECOMPOSED_NGUYEN}`, "ẤN"],
    ["ấn nguyễn", "ẤN"],
    ["김 민수", "김민"],
    ["Ａnna", "Ａ"],
  ])("of %j is %j", (title, initials) => {
    expect(initialsOf(title, "en")).toBe(initials);
  });

  it("reads a letter of two 16-bit units as one character", () => {
    expect([...initialsOf("𝔞 x", "en")]).toEqual(["𝔞", "X"]);
  });

  it.each([
    ["tr", "İY"],
    ["en", "IY"],
  ])("turns the letters to upper case by the locale %s", (locale, initials) => {
    expect(initialsOf("ismail yılmaz", locale)).toBe(initials);
    expect(initialsOf("ismail yılmaz", [locale, "de"])).toBe(initials);
  });
});
