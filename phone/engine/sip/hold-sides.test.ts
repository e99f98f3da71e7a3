import { describe, expect, it } from "vitest";
import { HoldSides } from "./hold-sides";
import type { HoldSide } from "./sip-types";

type Step = [change: "held" | "resumed", side: HoldSide];

describe("which sides hold a call", () => {
  it.each<[string, Step[], boolean]>([
    ["nobody", [], false],
    ["this side", [["held", "local"]], true],
    ["the far side", [["held", "remote"]], true],
    [
      "both, then one resumes",
      [
        ["held", "local"],
        ["held", "remote"],
        ["resumed", "local"],
      ],
      true,
    ],
    [
      "both, then both resume",
      [
        ["held", "remote"],
        ["held", "local"],
        ["resumed", "local"],
        ["resumed", "remote"],
      ],
      false,
    ],
    ["a resume without a hold", [["resumed", "remote"]], false],
    [
      "one side twice, then once back",
      [
        ["held", "local"],
        ["held", "local"],
        ["resumed", "local"],
      ],
      false,
    ],
  ])("%s: held %j", (_case, steps, held) => {
    const sides = new HoldSides();
    for (const [change, side] of steps) sides[change](side);
    expect(sides.any()).toBe(held);
  });
});
