// The engine test page with a test's own scripts in it before the page's own
// code runs (watches of its sockets, peer connections or drawing), and the
// whole phone on it started and registered.
import type { Browser, Page } from "playwright-core";
import type { PhoneConfig } from "@shared/phone-config";
import type {} from "../pages/engine-page-api";
import { newPhoneContext } from "./chromium";
import type { EnginePage } from "./engine-page";
import { watchPageErrors } from "./page-watch";

export type PreparePage = (page: Page) => Promise<void>;

export async function openPreparedEnginePage(
  browser: Browser,
  url: string,
  prepare: PreparePage,
): Promise<EnginePage> {
  const context = await newPhoneContext(browser, new URL(url).origin);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await prepare(page);
  await page.goto(url);
  await page.waitForFunction(() => window.enginePage !== undefined);
  return { page, context, errors, close: () => context.close() };
}

/** Starts the page's phone with the configuration and waits until it is registered. */
export async function startPhoneOn(page: Page, config: PhoneConfig): Promise<void> {
  await page.evaluate((value) => window.enginePage.phone.start(value), config);
  await page.waitForFunction(
    () => window.enginePage.phone.state().registration.status === "registered",
    undefined,
    { timeout: 10_000, polling: 20 },
  );
}
