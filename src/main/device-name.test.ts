import { describe, expect, it } from "vitest";
import { deviceName, devicePlatform } from "./device-name";

describe("deviceName", () => {
  const emoji = "\u{1F4DE}";
  it.each([
    ["Reception-PC.local", "mac", "Reception-PC"],
    ["Reception-PC.LOCAL", "mac", "Reception-PC"],
    ["box.local.local", "mac", "box.local"],
    ["  Front desk .local ", "windows", "Front desk"],
    ["\u0007\u001b\u0000", "mac", "Mac"],
    ["\u200b\u202e", "windows", "Windows PC"],
    [".local", "windows", "Windows PC"],
    ["Ana\u202e's PC", "windows", "Ana's PC"],
    [`${"a".repeat(79)}${emoji}`, "mac", "a".repeat(79)],
    [`${"a".repeat(78)}${emoji}`, "mac", `${"a".repeat(78)}${emoji}`],
    [`${"a".repeat(79)} b`, "mac", "a".repeat(79)],
    ["x".repeat(200), "mac", "x".repeat(80)],
  ] as const)("%j on %s gives %j", (host, platform, expected) => {
    expect(deviceName(host, platform)).toBe(expected);
  });
});

describe("devicePlatform", () => {
  it("names the platforms as the cloud does", () => {
    expect(devicePlatform("mac")).toBe("macos");
    expect(devicePlatform("windows")).toBe("windows");
  });
});
