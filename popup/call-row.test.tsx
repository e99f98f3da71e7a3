// The row drawn to markup: what a person and a screen reader are shown.
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { CallList } from "./call-list";
import { CallRow } from "./call-row";
import { shownRows } from "./shown-rows";
import { createTestBridge } from "./testing/test-views";

const actions = { answer: () => undefined, decline: () => undefined };

function rowMarkup(title: string, shortcutLabel: string | null = null): string {
  const [row] = shownRows({ calls: [{ callId: "c1", title }], shortcutLabel }, "en");
  if (row === undefined) throw new Error("no row");
  return renderToStaticMarkup(<CallRow row={row} actions={actions} />);
}

const buttons = (html: string) =>
  [...html.matchAll(/<button([^>]*)>/g)].map(([, attributes = ""]) => ({
    name: /aria-label="([^"]*)"/.exec(attributes)?.[1],
    tooltip: /title="([^"]*)"/.exec(attributes)?.[1],
  }));

/** The markup less every element hidden from screen readers, with what it holds. */
function withoutHidden(html: string): string {
  const hidden = /<(\w+)[^>]*aria-hidden="true"[^>]*>/.exec(html);
  if (hidden === null) return html;
  const [opening, name = ""] = hidden;
  const tags = new RegExp(`<(/?)${name}\\b[^>]*>`, "g");
  tags.lastIndex = hidden.index + opening.length;
  for (let depth = 1; depth > 0;) {
    const tag = tags.exec(html);
    if (tag === null) throw new Error("unclosed element");
    depth += tag[1] === "/" ? -1 : 1;
  }
  return withoutHidden(html.slice(0, hidden.index) + html.slice(tags.lastIndex));
}

/** The text a screen reader meets outside the buttons' names. */
const readableText = (html: string) =>
  withoutHidden(html)
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();

describe("a call row", () => {
  it.each([
    [null, "Answer"],
    ["Ctrl+Shift+A", "Answer (Ctrl+Shift+A)"],
  ])("with the label %j names its buttons after the caller", (label, answerTooltip) => {
    expect(buttons(rowMarkup("Anna Berg (201)", label))).toEqual([
      { name: "Answer Anna Berg (201)", tooltip: answerTooltip },
      { name: "Decline Anna Berg (201)", tooltip: "Decline" },
    ]);
  });

  it("shows the title and Incoming call, and hides the avatar from screen readers", () => {
    const html = rowMarkup("Anna Berg (201)");
    expect(html).toMatch(
      /^<li class="call-row" data-call-id="c1"><div class="avatar" aria-hidden="true">/,
    );
    expect(html).toContain('<span class="avatar-initials">AB</span>');
    expect(readableText(html)).toBe("Anna Berg (201) Incoming call");
  });

  it.each(["No caller ID", "201"])("draws the person glyph for %j", (title) => {
    const html = rowMarkup(title);
    expect(html).not.toContain("avatar-initials");
    expect(html).toContain('<circle cx="12" cy="8" r="4"></circle>');
  });

  it("turns the decline handset by 135 degrees and draws no style attribute", () => {
    const html = rowMarkup("Anna");
    expect(html.match(/rotate\(135 12 12\)/g)).toHaveLength(1);
    expect(html).not.toMatch(/\sstyle=/);
  });
});

describe("the call list", () => {
  it("draws nothing before a view arrives", () => {
    const { bridge } = createTestBridge();
    expect(renderToStaticMarkup(<CallList bridge={bridge} now={() => 0} />)).toBe("");
  });
});
