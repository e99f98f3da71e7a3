/*
 * Pins the exact markup of the error list in its two states, empty and filled.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { ErrorList } from "./error-list";

describe("the error list", () => {
  // A live region should be in the page before its text arrives, or a screen reader may not
  // announce it.
  it("keeps its live region while there is nothing wrong", () => {
    expect(renderToStaticMarkup(<ErrorList errors={[]} />)).toBe(
      '<div class="error-region" role="alert"></div>',
    );
  });

  // An alert role on the ul itself would replace its list role.
  it("shows each error as an item of a list inside the live region, not as the region", () => {
    const html = renderToStaticMarkup(<ErrorList errors={["password: Required", "extension"]} />);
    expect(html).toBe(
      '<div class="error-region" role="alert"><ul class="error-list">' +
        "<li>password: Required</li><li>extension</li></ul></div>",
    );
  });
});
