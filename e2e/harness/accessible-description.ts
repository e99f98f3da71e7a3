// What Chromium's own accessibility tree says of an element, so a test reads
// the description a screen reader is given rather than re-deriving it.
import { randomUUID } from "node:crypto";
import type { Locator } from "playwright-core";

interface AxValue {
  readonly value?: unknown;
}

interface AxNode {
  readonly description?: AxValue;
}

/** The element's accessible description, or undefined when it has none. */
export async function accessibleDescription(locator: Locator): Promise<string | undefined> {
  const page = locator.page();
  // The element is marked for the moment it takes to look it up from the protocol's side.
  const mark = randomUUID();
  await locator.evaluate((element, value) => element.setAttribute("data-ax-probe", value), mark);
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send("Runtime.evaluate", {
      expression: `document.querySelector('[data-ax-probe="${mark}"]')`,
    });
    if (result.objectId === undefined) throw new Error("the marked element is gone");
    const { nodes } = (await cdp.send("Accessibility.getPartialAXTree", {
      objectId: result.objectId,
      fetchRelatives: false,
    })) as { nodes: AxNode[] };
    const value = nodes[0]?.description?.value;
    return typeof value === "string" ? value : undefined;
  } finally {
    await cdp.detach();
    await locator.evaluate((element) => element.removeAttribute("data-ax-probe"));
  }
}
