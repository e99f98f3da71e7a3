import type { Page } from "playwright-core";

interface ViolationWindow {
  __policyViolations: string[];
}

/**
 * Records every content-policy and Trusted Types violation the page raises
 * (both arrive as "securitypolicyviolation" events); read with `policyViolations`.
 */
export async function watchPolicyViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as ViolationWindow).__policyViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

export function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as ViolationWindow).__policyViolations ?? []);
}
