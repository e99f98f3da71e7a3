/*
 * Pins the badge's edges: zero and below show nothing, 99 is exact, 100 caps.
 */
import { describe, expect, it } from "vitest";
import { badgeText } from "./badge-text";

describe("badgeText", () => {
  it.each([
    [0, undefined],
    [-1, undefined],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
  ])("shows %i as %s", (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
