/*
 * Checks the waiting time on bar presses with made-up clock values, so no real time has to pass.
 */
import { describe, expect, it } from "vitest";
import { PressGuard } from "./press-guard";

describe("PressGuard", () => {
  it("refuses presses in the first 500 ms after the bar is shown", () => {
    const guard = new PressGuard("a", 1000);
    expect(guard.allows(1499)).toBe(false);
    expect(guard.allows(1500)).toBe(true);
  });

  it("starts the wait again when the list of bars changes, not when it is told the same list", () => {
    const guard = new PressGuard("a", 0);
    guard.update("a", 400);
    expect(guard.allows(600)).toBe(true);
    // A new list at 700 restarts the wait: 1100 is 400 ms in, 1200 is exactly 500.
    guard.update("b\na", 700);
    expect(guard.allows(1100)).toBe(false);
    expect(guard.allows(1200)).toBe(true);
  });
});
