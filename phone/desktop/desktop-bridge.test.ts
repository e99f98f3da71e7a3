import { describe, expect, it } from "vitest";
import { PHONE_BRIDGE_OPERATIONS } from "@shared/desktop-channels";
import { desktopBridgeOf } from "./desktop-bridge";

function completeBridge(): Record<string, unknown> {
  const bridge: Record<string, unknown> = { platform: "mac" };
  for (const name of PHONE_BRIDGE_OPERATIONS) bridge[name] = () => undefined;
  return bridge;
}

describe("desktopBridgeOf", () => {
  it.each(["mac", "windows"])("takes a complete bridge on %s", (platform) => {
    const bridge = { ...completeBridge(), platform };
    expect(desktopBridgeOf({ tovalineDesktop: bridge })).toBe(bridge);
  });

  it.each(PHONE_BRIDGE_OPERATIONS)("refuses a bridge without %s", (name) => {
    const bridge = completeBridge();
    delete bridge[name];
    expect(desktopBridgeOf({ tovalineDesktop: bridge })).toBeUndefined();
  });

  it.each([
    ["macos", { platform: "macos" }],
    ["no platform", { platform: undefined }],
    ["a text in place of an operation", { setSettings: "setSettings" }],
  ])("refuses a bridge with %s", (_label, change) => {
    expect(
      desktopBridgeOf({ tovalineDesktop: { ...completeBridge(), ...change } }),
    ).toBeUndefined();
  });

  it.each([null, "bridge", 1, undefined])("refuses %j under the bridge key", (value) => {
    expect(desktopBridgeOf({ tovalineDesktop: value })).toBeUndefined();
  });

  it("refuses a global whose bridge getter throws", () => {
    const global = {
      get tovalineDesktop(): unknown {
        throw new Error("blocked");
      },
    };
    expect(desktopBridgeOf(global)).toBeUndefined();
  });
});
