import { describe, expect, it } from "vitest";
import { popupBounds } from "./popup-bounds";

const AREA = { x: 100, y: 25, width: 1440, height: 875 };

describe("popupBounds", () => {
  it.each([
    [0, 0],
    [1, 72],
    [2, 144],
    [3, 216],
    [4, 216],
    [10, 216],
    [-1, 0],
  ])("gives %i rows a window %i high", (rows, height) => {
    expect(popupBounds(AREA, rows, "windows").height).toBe(height);
  });

  it.each([
    ["mac", 1, 41],
    ["mac", 4, 41],
    ["windows", 1, 25 + 875 - 72 - 16],
    ["windows", 4, 25 + 875 - 216 - 16],
  ] as const)("on %s with %i calls puts the top at %i", (platform, rows, y) => {
    const bounds = popupBounds(AREA, rows, platform);
    expect(bounds).toMatchObject({ y, width: 360 });
    // 16 in from the right edge, whatever the system.
    expect(bounds.x + bounds.width).toBe(AREA.x + AREA.width - 16);
  });

  it("follows a work area that is not the first display", () => {
    const second = { x: -1920, y: -200, width: 1920, height: 1040 };
    expect(popupBounds(second, 2, "windows")).toEqual({
      x: -1920 + 1920 - 360 - 16,
      y: -200 + 1040 - 144 - 16,
      width: 360,
      height: 144,
    });
  });
});
