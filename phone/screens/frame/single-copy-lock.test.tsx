// What the page shows before and instead of the phone: the wait for the lock,
// and the notice that replaces a blank page when the phone cannot go on.
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { HandOverState } from "../../app/browser-phone-links";
import type { PageGateState, PageStage } from "../../app/page-gate";
import { Store } from "@shared/store";
import { PageErrorBoundary } from "./page-error-boundary";
import { SingleCopyLock } from "./single-copy-lock";

/**
 * Matched as exact markup, so a changed class or app name leaves the title's words in what textOf
 * returns and the text comparisons fail.
 */
const TITLE = '<h1 class="sr-only">Tovaline</h1>';

/** The words shown, apart from the page's title for screen readers. */
const textOf = (html: string) =>
  html
    .replace(TITLE, "")
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();

/**
 * Builds fresh stores on each call, so no stage or flag carries over between tests. The defaults
 * are a browser page whose link was not taken. The render is a plain string, with no DOM and no
 * effects run.
 */
const markup = (stage: PageStage, mode: "desktop" | "browser" = "browser", taken = false) =>
  renderToStaticMarkup(
    <SingleCopyLock
      gate={new Store<PageGateState>({ stage })}
      mode={mode}
      handOver={new Store<HandOverState>({ taken })}
    >
      <p>the phone</p>
    </SingleCopyLock>,
  );

const drawn = (...args: Parameters<typeof markup>) => textOf(markup(...args));

describe("the single-copy lock", () => {
  it.each<[PageStage, string]>([
    ["starting", ""],
    ["waiting", "Tovaline is open in another tab or window. Close it there to use it here."],
    ["running", "the phone"],
    ["failed", "Tovaline stopped working. Reload this page to try again."],
  ])("while %s shows %j", (stage, text) => {
    expect(drawn(stage)).toBe(text);
  });

  it("says where a link went once the copy that holds the phone took it", () => {
    expect(drawn("waiting", "browser", true)).toBe(
      "Tovaline is open in another tab or window, so your link went there. You can close this tab.",
    );
    // The flag changes the wording only while waiting; a running page shows the phone whether or
    // not a link was taken.
    expect(drawn("running", "browser", true)).toBe("the phone");
  });

  it.each<PageStage>(["waiting", "failed"])(
    "titles the page %s as its one main landmark",
    (stage) => {
      const html = markup(stage);
      // Accepts a tag with or without attributes and skips closing tags. No match gives null,
      // which fails the length check as well.
      expect(html.match(/<main[ >]/g)).toHaveLength(1);
      expect(html.match(/<h1[ >]/g)).toHaveLength(1);
      expect(html).toContain(TITLE);
    },
  );

  it("asks the desktop app to be opened again when the phone stopped", () => {
    expect(drawn("failed", "desktop")).toBe("Tovaline stopped working. Quit it and open it again.");
  });
});

describe("the page's error boundary", () => {
  it("draws the stopped notice, as an alert, once a fault reached it", () => {
    // Built and rendered by hand, since React's server renderer does not catch faults through
    // error boundaries.
    const boundary = new PageErrorBoundary({ mode: "browser", children: <p>the phone</p> });
    expect(textOf(renderToStaticMarkup(boundary.render()))).toBe("the phone");
    // Takes the place of React's own step after a child throws: this state makes the next render
    // draw the notice instead of the children.
    boundary.state = PageErrorBoundary.getDerivedStateFromError();
    const html = renderToStaticMarkup(boundary.render());
    expect(html).toContain('role="alert"');
    expect(textOf(html)).toBe("Tovaline stopped working. Reload this page to try again.");
  });
});
