import { describe, expect, it } from "vitest";
import { secureWebPreferences } from "../security/secure-web-preferences";
import {
  popupBackground,
  popupWindowOptions,
  WINDOWS_DARK,
  WINDOWS_LIGHT,
} from "./popup-window-options";

const BRIDGE = "/app/build/main/popup-bridge.cjs";

describe("popupWindowOptions", () => {
  it.each(["mac", "windows"] as const)(
    "on %s makes a hidden frameless window above everything, with no taskbar button",
    (platform) => {
      const options = popupWindowOptions({
        bridgeScript: BRIDGE,
        platform,
        packaged: true,
        dark: false,
      });
      expect(options).toMatchObject({
        width: 360,
        height: 72,
        show: false,
        title: "Incoming call",
        frame: false,
        resizable: false,
        movable: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        skipTaskbar: true,
        alwaysOnTop: true,
        acceptFirstMouse: true,
        hasShadow: true,
        roundedCorners: true,
      });
    },
  );

  it.each([true, false])(
    "gives the page the settings of a page other than the phone (packaged %s)",
    (packaged) => {
      const options = popupWindowOptions({
        bridgeScript: BRIDGE,
        platform: "windows",
        packaged,
        dark: false,
      });
      expect(options.webPreferences).toEqual(
        secureWebPreferences({ bridgeScript: BRIDGE, packaged, pageKind: "other" }),
      );
      expect(options.webPreferences).not.toHaveProperty("backgroundThrottling");
      expect(options.webPreferences).toMatchObject({
        preload: BRIDGE,
        sandbox: true,
        devTools: !packaged,
      });
    },
  );

  it.each([true, false])(
    "on a Mac is a translucent panel with no colour of its own (dark %s)",
    (dark) => {
      const options = popupWindowOptions({
        bridgeScript: BRIDGE,
        platform: "mac",
        packaged: false,
        dark,
      });
      expect(options).toMatchObject({
        type: "panel",
        vibrancy: "popover",
        visualEffectState: "active",
      });
      expect(options).not.toHaveProperty("backgroundColor");
    },
  );

  it.each([
    [false, WINDOWS_LIGHT],
    [true, WINDOWS_DARK],
  ])("on Windows with dark colours %s is solid %s, and no panel", (dark, colour) => {
    const options = popupWindowOptions({
      bridgeScript: BRIDGE,
      platform: "windows",
      packaged: false,
      dark,
    });
    expect(options.backgroundColor).toBe(colour);
    expect(options).not.toHaveProperty("type");
    expect(options).not.toHaveProperty("vibrancy");
  });
});

describe("popupBackground", () => {
  it.each([
    ["windows", false, "#F9F9F9"],
    ["windows", true, "#2B2B2B"],
    ["mac", false, undefined],
    ["mac", true, undefined],
  ] as const)("on %s with dark colours %s names %s", (platform, dark, colour) => {
    expect(popupBackground(platform, dark)).toBe(colour);
  });
});
