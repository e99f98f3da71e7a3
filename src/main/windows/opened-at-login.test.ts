import { describe, expect, it } from "vitest";
import { createTestPlatform, type TestPlatformOptions } from "../testing/test-platform";
import { openedAtLogin } from "./opened-at-login";

describe("openedAtLogin", () => {
  it.each<[string, TestPlatformOptions, boolean, boolean]>([
    ["a packaged Mac app the login opened", { packaged: true, openedAtLogin: true }, true, true],
    [
      "a packaged Mac app whose question fails",
      { packaged: true, openedAtLogin: new Error("x") },
      false,
      true,
    ],
    ["a Mac development run", { packaged: false, openedAtLogin: true }, false, false],
    ["Windows with --hidden", { os: "win32", argv: ["Tovaline.exe", "--hidden"] }, true, false],
  ])("%s: %s", (_case, options, expected, asked) => {
    const test = createTestPlatform(options);
    const platform = options.os === "win32" ? "windows" : "mac";
    expect(openedAtLogin(test.platform, platform, options.packaged ?? false)).toBe(expected);
    expect(test.ops().includes("loginItems.wasOpenedAtLogin")).toBe(asked);
  });
});
