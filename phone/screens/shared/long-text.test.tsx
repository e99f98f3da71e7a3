// Long texts from outside, drawn to markup: whatever the sheet cuts, the
// element keeps the whole text, as its tooltip and as its own description.
import { renderToStaticMarkup } from "react-dom/server";
import { beforeAll, describe, expect, it } from "vitest";
import { CALLER_NAME_MAX_POINTS, CALLER_NUMBER_MAX } from "@shared/text-rules";
import { testCall, testConfig, testHistoryEntry } from "../../engine/testing/test-records";
import { CallScreen } from "../call/call-screen";
import { IncomingCallBar } from "../call/incoming-call-bar";
import { IncomingCallLayer } from "../call/incoming-call-layer";
import { LongText } from "./long-text";
import { loadLazyTabs } from "../frame/lazy-tabs";
import { MainColumn } from "../frame/main-column";
import { createTestInput, testActions } from "../testing/test-screen-input";

/**
 * Both are meant to be longer than a call screen shows, so the tests cover the cut made in the
 * code as well as the one made by the style sheet.
 */
const HUGE_NAME = "W".repeat(10_240);
const HUGE_NUMBER = "7".repeat(3_000);
const SHOWN_NUMBER = "7".repeat(CALLER_NUMBER_MAX);
/**
 * The caller as drawn after the cut: the name and the number each at their limit, the number in
 * brackets. "Whole" in these tests means this text, not the huge input.
 */
const SHOWN_CALLER = `${"W".repeat(CALLER_NAME_MAX_POINTS)} (${SHOWN_NUMBER})`;

/**
 * What one element says about itself; an attribute that is not in the markup is undefined.
 */
interface Described {
  readonly id: string | undefined;
  readonly title: string | undefined;
  readonly describedBy: string | undefined;
  readonly text: string;
}

/** The element of the class: its own text, its tooltip, and what describes it. */
function described(html: string, className: string): Described {
  // Matches the first span with the class that holds nothing but text. A hyphen counts as a word
  // boundary, so "x" would also find a class like "x-y"; pass a name that is not part of an
  // earlier one.
  const pattern = new RegExp(
    `<span([^>]*class="[^"]*\\b${className}\\b[^"]*"[^>]*)>([^<]*)</span>`,
  );
  const match = pattern.exec(html);
  if (match === null) throw new Error(`no element of class ${className}`);
  // The space in front keeps "id" from matching the tail of a longer attribute name such as
  // data-id.
  const attribute = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(match[1] ?? "")?.[1];
  return {
    id: attribute("id"),
    title: attribute("title"),
    describedBy: attribute("aria-describedby"),
    text: match[2] ?? "",
  };
}

/**
 * Active unless a caller overrides it, with a name and number beyond what is shown.
 */
const hugeCall = (id: string) =>
  testCall(id, { remoteName: HUGE_NAME, remoteNumber: HUGE_NUMBER, status: "active" });

/**
 * Runs the change before drawing, because markup drawn once does not follow the stores afterwards.
 * The sixty-letter display name is there for the status line's own case.
 */
function mainColumn(change: (stores: ReturnType<typeof createTestInput>["stores"]) => void) {
  const { input, stores } = createTestInput({
    config: testConfig({ displayName: "N".repeat(60) }),
  });
  change(stores);
  return renderToStaticMarkup(<MainColumn input={input} calls={[]} inert={false} />);
}

/**
 * One held call by default, which is what brings up the held name and the complete-transfer target
 * beside the call's own name.
 */
const callScreen = (heldCalls = [hugeCall("held")]) => (
  <CallScreen
    call={hugeCall("a")}
    lineDown={false}
    heldCalls={heldCalls}
    ringingCaller={undefined}
    layout="full"
    onLayoutChange={() => undefined}
    actions={testActions()}
  />
);

describe("a long text", () => {
  // Markup is drawn in one pass, so the later tabs must be fetched first.
  beforeAll(loadLazyTabs);

  it("describes itself, under an id of its own or the one it is given", () => {
    const own = described(renderToStaticMarkup(<LongText className="x" text="Ann" />), "x");
    expect(own).toMatchObject({ title: "Ann", text: "Ann" });
    // Needed beside the next check: if both attributes were missing, undefined would equal
    // undefined and pass.
    expect(own.id).toMatch(/.+/);
    expect(own.describedBy).toBe(own.id);
    const given = described(
      renderToStaticMarkup(<LongText id="caller" className="x" text="Ann" />),
      "x",
    );
    expect(given).toMatchObject({ id: "caller", describedBy: "caller" });
  });

  // Each case passes a function, not markup, because this table is built before beforeAll has run.
  // Drawing here would come too early for the tabs that are still to be fetched.
  it.each<[string, () => string, string, string]>([
    [
      "the incoming layer's caller",
      () =>
        renderToStaticMarkup(
          <IncomingCallLayer call={hugeCall("a")} appDisplayName="Acme" actions={testActions()} />,
        ),
      "incoming-caller",
      SHOWN_CALLER,
    ],
    [
      "the incoming bar's caller",
      () =>
        renderToStaticMarkup(
          <IncomingCallBar call={hugeCall("a")} barIds="a" actions={testActions()} />,
        ),
      "incoming-bar-caller",
      SHOWN_CALLER,
    ],
    ["the call screen's name", () => renderToStaticMarkup(callScreen()), "call-name", SHOWN_CALLER],
    ["a held call's name", () => renderToStaticMarkup(callScreen()), "held-name", SHOWN_CALLER],
    [
      "the complete-transfer target",
      () => renderToStaticMarkup(callScreen()),
      "complete-transfer-name",
      SHOWN_CALLER,
    ],
    ["the status line's name", () => mainColumn(() => undefined), "status-name", "N".repeat(60)],
    [
      "the status line's state",
      () =>
        mainColumn((stores) =>
          stores.phone.set({
            registration: { status: "failed", reason: "invalid settings", attempts: 1 },
          }),
        ),
      "status-text",
      "Not connected: check the server address and account settings",
    ],
    [
      "the last call's line",
      () =>
        mainColumn((stores) =>
          stores.phone.set({
            lastEndedCall: { ...hugeCall("x"), status: "ended", endReason: "hangup" },
          }),
        ),
      "last-call-text",
      `Last call with ${SHOWN_NUMBER}: hangup`,
    ],
    [
      "a Recents row",
      () =>
        mainColumn((stores) => {
          // The row is drawn only in the Recents tab, so the tab is chosen along with the history.
          stores.app.set({ tab: "recents" });
          stores.phone.set({
            history: [testHistoryEntry("h", { remoteName: HUGE_NAME, remoteNumber: SHOWN_NUMBER })],
          });
        }),
      "recents-caller",
      "W".repeat(CALLER_NAME_MAX_POINTS),
    ],
  ])("keeps %s whole as its tooltip and its description", (_what, draw, className, whole) => {
    const element = described(draw(), className);
    // The description points back at the element itself, so its full text is read out even where
    // the sheet cuts it on screen.
    expect(element).toMatchObject({ text: whole, title: whole, describedBy: element.id });
    expect(element.id).toMatch(/.+/);
  });

  it("leaves the incoming bar named by its title and its whole caller", () => {
    const html = renderToStaticMarkup(
      <IncomingCallBar call={hugeCall("a")} barIds="a" actions={testActions()} />,
    );
    const caller = described(html, "incoming-bar-caller");
    // The attribute lists two ids with a space between, the title's first and the caller's second.
    // The second must be the id of the element with the uncut text, or the region would be
    // announced without its caller.
    const labelledBy = /role="region" aria-labelledby="([^"]*)"/.exec(html)?.[1]?.split(" ");
    expect(labelledBy?.[1]).toBe(caller.id);
  });
});
