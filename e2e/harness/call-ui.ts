// Calls between phone pages driven through their screens, for the tests of
// calls that outlive a page, a browser, the PBX or their media path.
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import type { HistoryEntry } from "../../phone/engine/history-entry";
import { HISTORY_KEY } from "../../phone/engine/call-history";
import { audioIn } from "./rtc-probe";
import {
  callScreen,
  dial,
  openPhone,
  waitForText,
  type OpenOptions,
  type PhonePage,
  type PhoneStack,
} from "./phone-ui";

export type Person = readonly [extension: string, displayName: string];

/** The call screen's notices about the line and the call, as the person reads them. */
export const LINE_DOWN = "The line is down and reconnecting. Your call goes on.";
export const RESTORING = "Reconnecting the call. It goes on.";
export const HELD_BY_REMOTE = "The other side has put you on hold.";

/** What the browser itself logs for each reconnection attempt that finds no PBX. */
export const RECONNECT_REFUSED = /^console: WebSocket connection to 'wss:\/\/[\d.]+:\d+\/' failed/;

/**
 * A phone page set up with a code for the person and registered. Waits with
 * the page's own locators, so it also serves in a suite's set-up.
 */
export async function readyPhone(
  browser: Browser,
  stack: PhoneStack,
  [extension, displayName]: Person,
  options: OpenOptions = {},
): Promise<PhonePage> {
  const phone = await openPhone(browser, stack.cloud, options);
  const { page } = phone;
  await page.getByLabel("Your code").fill(stack.codeFor(extension));
  await page.getByRole("button", { name: "Connect" }).click();
  await page
    .getByText(`Set up as ${displayName}, extension ${extension}.`)
    .waitFor({ timeout: 15_000 });
  await waitRegistered(page);
  return phone;
}

/** Waits until the status line says "Registered". */
export async function waitRegistered(page: Page, timeout = 15_000): Promise<void> {
  await page.locator(".status-text", { hasText: /^Registered$/ }).waitFor({ timeout });
}

/** The call screen's status label ("Active", "On hold", …), or null without one. */
export async function callStatus(page: Page): Promise<string | null> {
  const screen = callScreen(page);
  if ((await screen.count()) === 0) return null;
  return screen.locator(".call-status > span").first().textContent();
}

export async function waitForCallStatus(page: Page, status: string, timeout = 15_000) {
  await expect.poll(() => callStatus(page), { timeout }).toBe(status);
}

/** `caller` dials the callee's extension, the callee answers: both screens say "Active". */
export async function connect(
  caller: PhonePage,
  callee: PhonePage,
  calleeExtension: string,
): Promise<void> {
  await dial(caller.page, calleeExtension);
  const layer = callee.page.getByRole("dialog", { name: "Incoming call" });
  await expect.poll(() => layer.count(), { timeout: 15_000 }).toBe(1);
  await layer.getByRole("button", { name: "Answer", exact: true }).click();
  await waitForCallStatus(caller.page, "Active");
  await waitForCallStatus(callee.page, "Active");
}

/** The call history as the page stored it. */
export async function storedHistory(page: Page): Promise<HistoryEntry[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), HISTORY_KEY);
  return text === null ? [] : (JSON.parse(text) as HistoryEntry[]);
}

/** Resolves once the page's call screen is gone, or fails after `timeout`. */
export async function waitForNoCall(page: Page, timeout: number): Promise<void> {
  await expect.poll(() => callScreen(page).count(), { timeout, interval: 100 }).toBe(0);
}

/**
 * Audio arrives and plays on both pages: packets and their energy grow each
 * way (the pages need watchPeerConnections).
 */
export async function expectHearingEachOther(
  a: PhonePage,
  b: PhonePage,
  timeout = 5_000,
): Promise<void> {
  for (const phone of [a, b]) {
    const before = await audioIn(phone.page);
    await expect
      .poll(async () => (await audioIn(phone.page)).packets, { timeout })
      .toBeGreaterThan(before.packets + 20);
    await expect
      .poll(async () => (await audioIn(phone.page)).energy, { timeout })
      .toBeGreaterThan(before.energy);
  }
}

/** `from` presses Hang up: the far end's call ends within 2 s, as a hang-up. */
export async function expectHangupReaches(
  from: PhonePage,
  to: PhonePage,
  fromExtension: string,
): Promise<void> {
  await callScreen(from.page).getByRole("button", { name: "Hang up", exact: true }).click();
  const hungUp = Date.now();
  await waitForNoCall(to.page, 2_000);
  expect(Date.now() - hungUp).toBeLessThan(2_000);
  await waitForText(to.page, `Last call with ${fromExtension}: hangup`);
}
