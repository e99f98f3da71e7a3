import { describe, expect, it } from "vitest";
import { PRESS_GUARD_MS, guardList, listKeyOf, pressAllowed } from "./press-guard";

describe("the press guard", () => {
  it.each([
    [undefined, 10_000, false],
    [1000, 1000, false],
    [1000, 1499, false],
    [1000, 1499.9, false],
    [1000, 1500, true],
    [1000, 9000, true],
    [0, PRESS_GUARD_MS, true],
  ])("with the list seen since %j allows a press at %j: %j", (since, now, allowed) => {
    const guard = since === undefined ? undefined : { since };
    expect(pressAllowed(guard, now)).toBe(allowed);
  });

  it("starts the wait again when the list changes, not when it is seen the same", () => {
    let guard = guardList(undefined, "a", 0);
    guard = guardList(guard, "a", 400);
    expect(pressAllowed(guard, 600)).toBe(true);
    guard = guardList(guard, "b\na", 700);
    expect(pressAllowed(guard, 1100)).toBe(false);
    expect(pressAllowed(guard, 1200)).toBe(true);
  });

  it("keys a list by its ids in order, so a reordering is a change", () => {
    expect(listKeyOf(["a", "b"])).toBe("a\nb");
    expect(listKeyOf(["b", "a"])).not.toBe(listKeyOf(["a", "b"]));
    expect(listKeyOf([])).toBe("");
  });
});
