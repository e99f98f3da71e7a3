import { describe, expect, it } from "vitest";
import { shownRows } from "./shown-rows";
import { viewOf } from "./testing/test-views";

describe("the rows of a view", () => {
  it.each([
    [[1], ["c1"]],
    [
      [1, 2, 3],
      ["c1", "c2", "c3"],
    ],
    [
      [5, 4, 3, 2, 1],
      ["c5", "c4", "c3"],
    ],
    [[], []],
  ])("of the calls %j are %j", (numbers, ids) => {
    expect(shownRows(viewOf(numbers)).map((row) => row.callId)).toEqual(ids);
  });

  it.each([
    ["Ctrl+Shift+A", "Answer (Ctrl+Shift+A)"],
    ["Cmd+Shift+A", "Answer (Cmd+Shift+A)"],
    [null, "Answer"],
    ["", "Answer"],
  ])("with the shortcut label %j give Answer the tooltip %j", (label, tooltip) => {
    const [row] = shownRows(viewOf([1], label));
    expect(row?.answerTooltip).toBe(tooltip);
  });

  it("name the buttons after the caller and give the avatar the initials", () => {
    const rows = shownRows(
      {
        calls: [
          { callId: "x", title: "Anna Maria Berg (201)" },
          { callId: "y", title: "No caller ID" },
          { callId: "z", title: "ismail" },
        ],
        shortcutLabel: null,
      },
      "tr",
    );
    expect(rows).toEqual([
      {
        callId: "x",
        title: "Anna Maria Berg (201)",
        initials: "AB",
        answerTooltip: "Answer",
        answerName: "Answer Anna Maria Berg (201)",
        declineName: "Decline Anna Maria Berg (201)",
      },
      expect.objectContaining({ initials: "", answerName: "Answer No caller ID" }),
      expect.objectContaining({ initials: "İ", declineName: "Decline ismail" }),
    ]);
  });
});
