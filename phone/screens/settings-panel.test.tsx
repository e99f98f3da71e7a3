// The computer settings as a person reads them: the version, and what the
// shell says of keeping the login and of updating itself.
import type { DesktopInfo } from "@shared/desktop-records";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { SettingsPanel } from "./settings-panel";
import { testConfig } from "../engine/testing/test-records";

const UPDATES_OFF =
  "This Mac cannot update Tovaline by itself. Ask whoever set up this Mac to install the latest version.";

function computerText(info: Partial<DesktopInfo>): string {
  const html = renderToStaticMarkup(
    <SettingsPanel
      config={testConfig()}
      cloudSession={undefined}
      doNotDisturb={false}
      confirmedDoNotDisturb={undefined}
      callReportsOn={false}
      onDoNotDisturb={vi.fn()}
      onSignOut={vi.fn()}
      computer={{
        info: {
          appVersion: "1.0.1",
          device: { platform: "macos", name: "Reception" },
          keepsLogin: true,
          updates: "on",
          ...info,
        },
        settings: { keepOnTop: false, startAtLogin: true },
        changeSettings: vi.fn(),
      }}
    />,
  );
  return html
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

describe("the computer settings", () => {
  it.each<[DesktopInfo["updates"], boolean]>([
    ["off", true],
    ["on", false],
  ])("with updates %s say that the Mac cannot update itself: %s", (updates, shown) => {
    expect(computerText({ updates }).includes(UPDATES_OFF)).toBe(shown);
  });

  it("show the running version", () => {
    expect(computerText({ appVersion: "1.4.0" })).toContain("Tovaline 1.4.0");
    expect(computerText({ appVersion: "" })).not.toContain("Tovaline 1");
  });
});
