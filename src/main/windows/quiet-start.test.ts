import { describe, expect, it } from "vitest";
import { launchedAtLogin, resumesHidden, startHidden } from "./quiet-start";

describe("launchedAtLogin", () => {
  it.each([
    ["mac", [], true, true],
    ["mac", ["T", "--hidden"], false, false],
    ["windows", ["T.exe", "--hidden"], false, true],
    ["windows", ["T.exe", "--hidden", "--", "tovaline://setup#x"], false, true],
    ["windows", ["T.exe", "--", "--hidden"], false, false],
    ["windows", ["T.exe"], true, false],
  ] as const)("on %s with %j (Mac answer %s): %s", (platform, args, answer, expected) => {
    expect(launchedAtLogin(platform, args, answer)).toBe(expected);
  });
});

describe("resumesHidden", () => {
  const now = 1_700_000_000_000;
  it.each([
    ["just written", { resumeHidden: true, resumeHiddenAt: now }, true],
    ["900,000 ms old", { resumeHidden: true, resumeHiddenAt: now - 900_000 }, true],
    ["900,001 ms old", { resumeHidden: true, resumeHiddenAt: now - 900_001 }, false],
    ["dated in the future", { resumeHidden: true, resumeHiddenAt: now + 1 }, false],
    ["without a time", { resumeHidden: true, resumeHiddenAt: 0 }, false],
    ["not set", { resumeHidden: false, resumeHiddenAt: now }, false],
  ])("a note %s: %s", (_case, note, expected) => {
    expect(resumesHidden(note, now)).toBe(expected);
  });
});

describe("startHidden", () => {
  it.each([
    [true, false, true, true],
    [false, true, true, true],
    [true, true, false, false],
    [false, false, true, false],
  ])("at login %s, resuming %s, set up %s: %s", (atLogin, resuming, configured, expected) => {
    expect(startHidden(atLogin, resuming, configured)).toBe(expected);
  });
});
