// The bare JsSIP page (bench/bare-jssip/) in a fresh browser profile, driven
// through `window.barePage`.
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { BareLogin } from "../../bench/bare-jssip/bare-page-api";
import { newPhoneContext } from "../harness/chromium";
import { pbxUser, type PbxInfo } from "../../dev/pbx/kamailio";
import type { PreparePage } from "../harness/prepared-engine-page";

export interface BarePage {
  readonly page: Page;
  readonly context: BrowserContext;
  close(): Promise<void>;
}

export async function openBarePage(
  browser: Browser,
  url: string,
  prepare: PreparePage = async () => {},
): Promise<BarePage> {
  const context = await newPhoneContext(browser, new URL(url).origin);
  const page = await context.newPage();
  await prepare(page);
  await page.goto(url);
  await page.waitForFunction(() => window.barePage !== undefined);
  return { page, context, close: () => context.close() };
}

export function bareLoginFor(pbx: PbxInfo, user: string): BareLogin {
  return {
    wssUrl: pbx.wssUrl,
    uri: `sip:${user}@${pbx.domain}`,
    password: pbxUser(user).password,
  };
}

/** Starts the page's user agent and waits until it is registered. */
export async function startBare(page: Page, login: BareLogin): Promise<void> {
  await page.evaluate((value) => window.barePage.start(value), login);
  await page.waitForFunction(() => window.barePage.isRegistered(), undefined, {
    timeout: 10_000,
    polling: 20,
  });
}

/** Ends every call of the page and waits until none is left. */
export async function hangupBare(page: Page): Promise<void> {
  await page.evaluate(() => window.barePage.hangupAll());
  await page.waitForFunction(() => window.barePage.live() === 0, undefined, {
    timeout: 10_000,
    polling: 20,
  });
}
