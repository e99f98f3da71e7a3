// Opens the engine test page in a fresh browser profile and offers the few
// waits the tests share.
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { RegistrationStatus } from "../../phone/engine/registration-state";
import type { SipLogin } from "../../phone/engine/sip/sip-types";
import type {} from "../pages/engine-page-api";
import { newPhoneContext } from "./chromium";
import { pbxUser, type PbxInfo } from "../../dev/pbx/kamailio";
import { watchPageErrors } from "./page-watch";

export interface EnginePage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Console errors and uncaught exceptions of the page. */
  readonly errors: string[];
  close(): Promise<void>;
}

export async function openEnginePage(browser: Browser, url: string): Promise<EnginePage> {
  const context = await newPhoneContext(browser, new URL(url).origin);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(url);
  await page.waitForFunction(() => window.enginePage !== undefined);
  return { page, context, errors, close: () => context.close() };
}

/** The login of a PBX test user, with any field changed. */
export function loginFor(pbx: PbxInfo, user: string, change: Partial<SipLogin> = {}): SipLogin {
  return {
    wssUrl: pbx.wssUrl,
    sipDomain: pbx.domain,
    extension: user,
    authUsername: user,
    password: pbxUser(user).password,
    displayName: `Test ${user}`,
    iceServers: [],
    ...change,
  };
}

export async function waitForStatus(
  page: Page,
  status: RegistrationStatus,
  timeout = 10_000,
): Promise<void> {
  await page.waitForFunction((wanted) => window.enginePage.line.state().status === wanted, status, {
    timeout,
    polling: 20,
  });
}
