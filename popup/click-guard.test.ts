import { describe, expect, it } from "vitest";
import { CLICK_GUARD_MS, clickAllowed, rowsKeyOf } from "./click-guard";

describe("the click guard", () => {
  it.each([
    [null, 10_000, false],
    [1000, 1000, false],
    [1000, 1499, false],
    [1000, 1499.9, false],
    [1000, 1500, true],
    [1000, 9000, true],
    [0, CLICK_GUARD_MS, true],
  ])("with the rows changed at %j allows a click at %j: %j", (changedAt, now, allowed) => {
    expect(clickAllowed(changedAt, now)).toBe(allowed);
  });

  it("keys the rows by their ids in order, so a reordering is a change", () => {
    const a = { callId: "a", title: "Anna" };
    const b = { callId: "b", title: "Ben" };
    expect(rowsKeyOf([a, b])).toBe("a\nb");
    expect(rowsKeyOf([b, a])).not.toBe(rowsKeyOf([a, b]));
    expect(rowsKeyOf([{ ...a, title: "Anna Berg" }, b])).toBe(rowsKeyOf([a, b]));
    expect(rowsKeyOf([])).toBe("");
  });
});
