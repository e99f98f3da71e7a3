import { describe, expect, it } from "vitest";
import { secureWebPreferences } from "./secure-web-preferences";

const locked = {
  preload: "/app/build/main/phone-bridge.cjs",
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  webviewTag: false,
  experimentalFeatures: false,
  navigateOnDragDrop: false,
  webgl: false,
  spellcheck: false,
  safeDialogs: true,
};

describe("secureWebPreferences", () => {
  it.each([
    [true, false],
    [false, true],
  ])(
    "gives the phone page everything locked, packaged %s with developer tools %s",
    (packaged, devTools) => {
      expect(
        secureWebPreferences({ bridgeScript: locked.preload, packaged, pageKind: "phone" }),
      ).toEqual({
        ...locked,
        devTools,
        backgroundThrottling: false,
        autoplayPolicy: "no-user-gesture-required",
      });
    },
  );

  it("leaves throttling and autoplay at the platform's defaults for the popup page", () => {
    expect(
      secureWebPreferences({ bridgeScript: locked.preload, packaged: true, pageKind: "other" }),
    ).toEqual({
      ...locked,
      devTools: false,
    });
  });
});
