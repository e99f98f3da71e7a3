import { describe, expect, it } from "vitest";
import { DEFAULT_BRANDING } from "@shared/phone-config";
import type { HistoryEntry } from "../engine/history-entry";
import {
  applyLook,
  badgeText,
  recentsTabName,
  unseenMissedCount,
  windowTitle,
} from "./window-title";

const branding = { ...DEFAULT_BRANDING, appDisplayName: "Acme Phone", primaryColor: "#112233" };

function entry(startedAt: number, missed: boolean): HistoryEntry {
  return {
    id: `e${startedAt}`,
    direction: "inbound",
    remoteNumber: "1002",
    remoteName: "",
    startedAt,
    durationSec: 0,
    missed,
    endReason: missed ? "missed" : "hangup",
  };
}

describe("window title and badge", () => {
  it.each([
    [0, undefined],
    [-1, undefined],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
  ])("gives the badge of %i as %j", (count, expected) => {
    expect(badgeText(count)).toBe(expected);
  });

  it("counts only missed calls newer than the seen mark", () => {
    const history = [entry(30, true), entry(20, false), entry(10, true), entry(5, true)];
    expect(unseenMissedCount(history, 10)).toBe(1);
    expect(unseenMissedCount(history, 0)).toBe(3);
  });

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
    applyLook(target, undefined, 2);
    expect(target.title).toBe("Tovaline");
    expect(properties.size).toBe(0);
  });
});
