// A page opened in a fresh browser profile (nothing cached): its first
// contentful paint and the moment its first screen can be used, both from the
// start of the navigation.
import type { Browser } from "playwright-core";
import { newPhoneContext } from "../harness/chromium";
import { pageStartTimes, stampUsable } from "./page-stamps";

/** What makes the first screen usable: the labelled field and the named button, both enabled. */
export interface UsableWhen {
  readonly label: string;
  readonly button: string;
}

export async function coldPageStart(
  browser: Browser,
  url: string,
  usable: UsableWhen,
): Promise<{ fcp: number; usable: number }> {
  const context = await newPhoneContext(browser, new URL(url).origin);
  try {
    const page = await context.newPage();
    await stampUsable(page, usable);
    await page.goto(url);
    return await pageStartTimes(page);
  } finally {
    await context.close();
  }
}
