// Runs axe-core (from npm) in a page and keeps what a person using a screen
// reader, a keyboard or low vision would be stopped by.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, RunOptions } from "axe-core";
import type { Page } from "playwright-core";

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

const BLOCKING: ReadonlySet<string> = new Set(["serious", "critical"]);
/** Moderate rules that still stop a screen reader finding its way: where the screen is and what it is. */
const BLOCKING_RULES: ReadonlySet<string> = new Set([
  "landmark-one-main",
  "landmark-no-duplicate-main",
  "page-has-heading-one",
  "region",
]);

/** One broken rule: its id and impact, what it asks for, and the elements that break it. */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly elements: readonly string[];
}

interface AxeInPage {
  run(context: Document, options: RunOptions): Promise<AxeResults>;
  getRules(tags: string[]): { ruleId: string }[];
}

/**
 * The serious and critical violations on the page as it is drawn now, by
 * axe's default rules and its experimental ones, and those of the few
 * moderate rules above.
 */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(() => {
    const axe = (window as unknown as { axe: AxeInPage }).axe;
    const experimental = axe.getRules(["experimental"]).map((rule) => rule.ruleId);
    return axe.run(document, {
      rules: Object.fromEntries(experimental.map((rule) => [rule, { enabled: true }])),
    });
  });
  const findings = results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? "") || BLOCKING_RULES.has(violation.id))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? "",
      help: violation.help,
      elements: violation.nodes.map((node) => node.target.join(" ")),
    }));
  // axe leaves text of exactly its ground's colour undecided (it may be hidden
  // on purpose); on these screens such text is unreadable, so it counts.
  const unreadable = results.incomplete
    .filter((result) => result.id === "color-contrast")
    .flatMap((result) => result.nodes)
    .filter((node) =>
      node.any.some(
        (check) => (check.data as { messageKey?: string } | null)?.messageKey === "equalRatio",
      ),
    );
  if (unreadable.length > 0) {
    findings.push({
      rule: "color-contrast",
      impact: "serious",
      help: "Text must not be the colour of its ground",
      elements: unreadable.map((node) => node.target.join(" ")),
    });
  }
  return findings;
}

/** How many main landmarks and top-level headings a screen reader finds on the page now. */
export async function screenOutline(page: Page): Promise<{ mains: number; topHeadings: number }> {
  return page.evaluate(() => {
    // Inert and hidden parts are not on the screen a person is using.
    const reached = (element: Element) =>
      element.closest("[inert], [aria-hidden='true'], [hidden]") === null &&
      element.checkVisibility({ visibilityProperty: true });
    const count = (selector: string) =>
      [...document.querySelectorAll(selector)].filter(reached).length;
    return {
      mains: count("main, [role='main']"),
      topHeadings: count("h1, [role='heading'][aria-level='1']"),
    };
  });
}
