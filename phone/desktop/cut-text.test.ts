import { describe, expect, it } from "vitest";
import { cutText } from "./cut-text";

describe("cutText", () => {
  it.each([
    ["short", 10, "short"],
    ["exactly10!", 10, "exactly10!"],
    ["eleven char", 10, "eleven ch…"],
  ])("cuts %j to %i units as %j", (text, length, expected) => {
    expect(cutText(text, length)).toBe(expected);
  });

  it("drops a high surrogate that the cut would leave alone", () => {
    // "abc" + U+1F600 (two units) + "def": cutting to 5 keeps 4 units, the 4th is a high surrogate.
    const text = "abc\u{1F600}def";
    const cut = cutText(text, 5);
    expect(cut).toBe("abc…");
    expect(cut.length).toBeLessThanOrEqual(5);
  });

  it("keeps a whole pair that fits before the ellipsis", () => {
    expect(cutText("ab\u{1F600}cdef", 5)).toBe("ab\u{1F600}…");
  });

  it("turns a 250-unit call id into 199 units and an ellipsis", () => {
    const cut = cutText("x".repeat(250), 200);
    expect(cut).toHaveLength(200);
    expect(cut.endsWith("…")).toBe(true);
    expect(cut.slice(0, -1)).toBe("x".repeat(199));
  });
});
