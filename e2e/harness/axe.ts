// Runs axe-core (from npm) in a page and keeps what a person using a screen
// reader, a keyboard or low vision would be stopped by.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults } from "axe-core";
import type { Page } from "playwright-core";

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

const BLOCKING: ReadonlySet<string> = new Set(["serious", "critical"]);

/** One broken rule: its id and impact, what it asks for, and the elements that break it. */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly elements: readonly string[];
}

/** The serious and critical violations on the page as it is drawn now. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe.run(
      document,
    ),
  );
  const findings = results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ""))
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
