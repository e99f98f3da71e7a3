/*
 * Checks the wording made from a missed-call count in the title and in the Recents tab's name, and
 * then what applyLook writes to a page. A plain object takes the document's place there, so no DOM
 * is needed.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_BRANDING } from "@shared/phone-config";
import { applyLook, missedCallsPhrase, recentsTabName, windowTitle } from "./window-title";

/**
 * Leaves accentColor at its default, which is the #34C759 expected as --accent below.
 */
const branding = { ...DEFAULT_BRANDING, appDisplayName: "Acme Phone", primaryColor: "#112233" };

describe("window title and badge", () => {
  it.each([
    [1, "1 missed call"],
    [2, "2 missed calls"],
    [0, "0 missed calls"],
  ])("says %i as %s", (count, phrase) => {
    expect(missedCallsPhrase(count)).toBe(phrase);
  });

  // Signed out, the count of 5 is ignored and the default name stands alone. The title cuts 100 to
  // 99+, while the tab's name below keeps the exact number.
  it.each([
    [undefined, 5, "Tovaline"],
    [branding, 0, "Acme Phone"],
    [branding, 1, "(1) Acme Phone"],
    [branding, 100, "(99+) Acme Phone"],
  ])("titles the window for %j with %i missed as %j", (brand, count, expected) => {
    expect(windowTitle(brand, count)).toBe(expected);
  });

  it.each([
    [0, "Recents"],
    [1, "Recents, 1 missed call"],
    [2, "Recents, 2 missed calls"],
    [100, "Recents, 100 missed calls"],
  ])("names the Recents tab with %i missed as %j", (count, expected) => {
    expect(recentsTabName("Recents", count)).toBe(expected);
  });

  it("sets the brand colours signed in and removes them signed out", () => {
    const properties = new Map<string, string>();
    const target = {
      title: "",
      documentElement: {
        style: {
          setProperty: (name: string, value: string | null) =>
            void properties.set(name, value ?? ""),
          removeProperty: (name: string) => {
            properties.delete(name);
            return "";
          },
        },
      },
    };
    applyLook(target, branding, 2);
    expect(target.title).toBe("(2) Acme Phone");
    expect(Object.fromEntries(properties)).toEqual({
      "--primary": "#112233",
      "--accent": "#34C759",
    });
    // Uses the same target again, so the empty map proves that the colours set above were removed,
    // not just left unset.
    applyLook(target, undefined, 2);
    expect(target.title).toBe("Tovaline");
    expect(properties.size).toBe(0);
  });
});
