import { describe, expect, it } from "vitest";
import { relaunchArgs } from "./relaunch-args";

const LINK = `tovaline://setup#${"A".repeat(43)}`;

describe("relaunchArgs", () => {
  it.each([
    ["a link after the switches", ["/app/Tovaline.exe", "--hidden", "--", LINK], ["--hidden"]],
    ["no end of switches", ["/app/Tovaline.exe", "--hidden", "--x"], ["--hidden", "--x"]],
    ["only the program", ["/app/Tovaline.exe"], []],
    ["an end of switches first", ["/app/Tovaline.exe", "--", "--hidden"], []],
  ])("keeps the program's own switches and drops the rest: %s", (_case, args, expected) => {
    expect(relaunchArgs(args)).toEqual(expected);
  });
});
