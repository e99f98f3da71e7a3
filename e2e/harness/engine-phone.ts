// Helpers for tests that drive the whole phone (`window.enginePage.phone`)
// on the engine test page.
import type { Page } from "playwright-core";
import { DEFAULT_BRANDING, type Contact, type PhoneConfig } from "@shared/phone-config";
import type { CallRecord } from "../../phone/engine/call-record";
import type { PhoneStateOfTest } from "../pages/engine-page-api";
import { loginFor, openEnginePage, type EnginePage } from "./engine-page";
import type { PbxInfo } from "../../dev/pbx/kamailio";
import type { Browser } from "playwright-core";

export function configFor(
  pbx: PbxInfo,
  user: string,
  change: Partial<PhoneConfig> = {},
): PhoneConfig {
  const { iceServers, ...login } = loginFor(pbx, user);
  return {
    ...login,
    iceServers,
    contacts: [] as Contact[],
    branding: DEFAULT_BRANDING,
    ...change,
  };
}

export const phoneState = (page: Page): Promise<PhoneStateOfTest> =>
  page.evaluate(() => window.enginePage.phone.state());

/** Opens a page and starts its phone with the configuration; waits until it is registered. */
export async function openPhone(
  browser: Browser,
  url: string,
  config: PhoneConfig,
): Promise<EnginePage> {
  const phone = await openEnginePage(browser, url);
  await phone.page.evaluate((value) => window.enginePage.phone.start(value), config);
  await phone.page.waitForFunction(
    () => window.enginePage.phone.state().registration.status === "registered",
    undefined,
    { timeout: 10_000, polling: 20 },
  );
  return phone;
}

/** Waits until the phone has a live call matching the test, and gives it. */
export async function waitForCall(
  page: Page,
  match: Partial<Pick<CallRecord, "id" | "direction" | "status" | "remoteNumber">>,
  timeout = 10_000,
): Promise<CallRecord> {
  const handle = await page.waitForFunction(
    (wanted) =>
      window.enginePage.phone
        .state()
        .calls.find((call) =>
          Object.entries(wanted).every(([key, value]) => call[key as keyof typeof call] === value),
        ) ?? false,
    match,
    { timeout, polling: 20 },
  );
  return (await handle.jsonValue()) as CallRecord;
}

export const packetsReceived = (page: Page, id: string): Promise<number | null> =>
  page.evaluate((callId) => window.enginePage.phone.packetsReceived(callId), id);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The call's received audio packets at the start and at the end of a window of `ms`. */
export async function packetsOver(
  page: Page,
  id: string,
  ms = 1000,
): Promise<{ readonly before: number; readonly after: number }> {
  const before = (await packetsReceived(page, id)) ?? -1;
  await sleep(ms);
  const after = (await packetsReceived(page, id)) ?? -1;
  return { before, after };
}

/** Ends every live call of the phone and waits until none is left. */
export async function hangupAll(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const call of window.enginePage.phone.state().calls)
      window.enginePage.phone.hangup(call.id);
  });
  await page.waitForFunction(() => window.enginePage.phone.state().calls.length === 0, undefined, {
    timeout: 10_000,
    polling: 20,
  });
}
