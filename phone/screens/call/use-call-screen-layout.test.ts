/*
 * Checks that a chosen layout counts for its own call and that everything else shows in full.
 */
import { describe, expect, it } from "vitest";
import { layoutOf, type ChosenLayout } from "./use-call-screen-layout";

describe("the call screen's layout", () => {
  // "a" was minimised in the last two rows, yet "b" or no call gives "full".
  it.each<[string, ChosenLayout, string | undefined, string]>([
    ["the call minimised", { callId: "a", layout: "minimised" }, "a", "minimised"],
    ["the call back in full", { callId: "a", layout: "full" }, "a", "full"],
    ["another call on screen", { callId: "a", layout: "minimised" }, "b", "full"],
    ["no call left", { callId: "a", layout: "minimised" }, undefined, "full"],
  ])("with %s", (_case, chosen, onScreen, layout) => {
    expect(layoutOf(chosen, onScreen)).toBe(layout);
  });
});
