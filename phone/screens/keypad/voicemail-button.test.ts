/*
 * Checks that a missing number hides the button even with messages waiting, and that the badge
 * caps at "99+" while the label keeps the exact count, 150.
 */
import { describe, expect, it } from "vitest";
import { voicemailButton } from "./voicemail-button";

describe("voicemailButton", () => {
  it("shows nothing without a number", () => {
    expect(voicemailButton({ number: null, newMessages: 3 })).toBeUndefined();
  });

  it.each([
    [150, "99+", "Voicemail, *97, 150 new"],
    [1, "1", "Voicemail, *97, 1 new"],
    [0, undefined, "Voicemail, *97"],
  ])("with %i new messages shows badge %s and label %s", (newMessages, badge, label) => {
    expect(voicemailButton({ number: "*97", newMessages })).toEqual({
      number: "*97",
      badge,
      label,
    });
  });
});
