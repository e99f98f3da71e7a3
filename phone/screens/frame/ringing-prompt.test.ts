/*
 * Checks when the ringing prompt shows, changing one or two inputs at a time.
 */
import { describe, expect, it } from "vitest";
import { ringingPromptShown, type RingingPromptInputs } from "./ringing-prompt";

describe("ringingPromptShown", () => {
  // Nothing here calls for the prompt, so a row's own change decides the result. The desktop and
  // sound-kit rows also lock the sound, which would show the prompt if their guard did not come
  // first.
  const base: RingingPromptInputs = {
    soundReady: true,
    browser: true,
    locked: false,
    permission: "granted",
    pressed: false,
  };

  it.each<[string, Partial<RingingPromptInputs>, boolean]>([
    ["sound locked", { locked: true }, true],
    ["sound locked after pressing", { locked: true, pressed: true }, true],
    ["notifications not yet asked", { permission: "default" }, true],
    [
      "notifications not yet asked, button pressed",
      { permission: "default", pressed: true },
      false,
    ],
    ["everything allowed", {}, false],
    ["notifications refused", { permission: "denied" }, false],
    ["in the desktop app", { browser: false, locked: true }, false],
    ["before the sound kit exists", { soundReady: false, locked: true }, false],
  ])("%s: %s", (_l, change, shown) => {
    expect(ringingPromptShown({ ...base, ...change })).toBe(shown);
  });
});
