// The setup screen drawn to markup, as the signed-out page shows it.
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { AppRoot } from "../frame/app-root";
import { createTestInput } from "../testing/test-screen-input";

/**
 * Sets the app store before drawing, since static markup is rendered once and runs no effects or
 * handlers. What comes back is the screen's first state, before any press.
 */
function draw(change: { allowManualSetup?: boolean; pendingSetupToken?: string } = {}) {
  const { input, stores } = createTestInput();
  stores.app.set(change);
  return renderToStaticMarkup(<AppRoot input={input} />);
}

/**
 * Finds a field the way a screen reader does: from the label's text to the id it points at, then
 * to the tag with that id. Undefined when either is missing, so a label that lost its field fails
 * the test too.
 */
const inputTag = (html: string, label: string) => {
  const id = new RegExp(`<label for="([^"]*)">${label}</label>`).exec(html)?.[1];
  return new RegExp(`<(?:input|textarea)[^>]*id="${id}"[^>]*>`).exec(html)?.[0];
};

describe("the setup screen", () => {
  it("offers neither Advanced nor the manual form while the build does not allow it", () => {
    const html = draw();
    // Shows that the screen was drawn at all; the absences below would hold for an empty page as
    // well.
    expect(html).toContain("<h1");
    expect(html).not.toContain("Advanced");
    expect(html).not.toContain("Save and connect");
    expect(inputTag(html, "Your code")).toContain('placeholder="ABCD2345"');
  });

  it("keeps the advanced panel closed at first, and says so", () => {
    const html = draw({ allowManualSetup: true });
    const toggle = /<button[^>]*>Advanced<\/button>/.exec(html)?.[0] ?? "";
    expect(toggle).toContain('aria-expanded="false"');
    // Follows the button to the panel it names, so the check fails if the two ids drift apart.
    // React writes a true hidden as an empty attribute.
    const panel = /aria-controls="([^"]*)"/.exec(toggle)?.[1];
    expect(html).toMatch(new RegExp(`<div id="${panel}" class="advanced-panel" hidden="">`));
  });

  it("has the cloud address and an empty manual form in the advanced panel", () => {
    const html = draw({ allowManualSetup: true });
    expect(inputTag(html, "Cloud URL")).toContain('value="https://cloud.test"');
    expect(html).toContain("Or connect straight to a PBX without a code:");
    for (const label of [
      "WebSocket URL",
      "SIP domain",
      "Extension",
      "Auth username",
      "Display name",
    ]) {
      // The form on this screen is given no config, so its fields start out empty.
      expect(inputTag(html, label)).toContain('value=""');
    }
    expect(inputTag(html, "Password")).toContain('type="password"');
    expect(inputTag(html, "Colleagues")).toContain('rows="4"');
    expect(html).toContain("One per line: extension, comma, name.");
  });

  it.each([
    ["WebSocket URL", 'placeholder="wss://pbx.example.com:8089/ws"'],
    ["SIP domain", 'placeholder="PBX hostname"'],
    ["Extension", 'placeholder="1001"'],
    ["Auth username", 'placeholder="Usually the extension"'],
    ["Display name", 'placeholder="Shown to colleagues"'],
    ["Cloud URL", 'spellCheck="false"'],
  ])(
    "types %j as it is written: %s, nothing capitalised, completed or corrected",
    (label, extra) => {
      // A missing field becomes an empty string, which then fails on the first attribute.
      const tag = inputTag(draw({ allowManualSetup: true }), label) ?? "";
      // The names keep the casing React writes into markup. The cloud address has no placeholder
      // to look for, so its own entry repeats an attribute from the shared ones.
      for (const attribute of [
        extra,
        'autoCapitalize="off"',
        'autoComplete="off"',
        'autoCorrect="off"',
        'spellCheck="false"',
      ]) {
        expect(tag).toContain(attribute);
      }
    },
  );
});
