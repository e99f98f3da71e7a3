// A page's JavaScript heap after forced garbage collection, and the calls
// made while it is watched: the phone page's through its screens, the bare
// page's through its own few lines.
import type { Page } from "playwright-core";
import { waitForCallStatus, waitForNoCall } from "../harness/call-ui";
import { callScreen, dial } from "../harness/phone-ui";
import { hangUpBare } from "./bare-phone";

// JsSIP keeps an answered INVITE's transaction, and with it the call's session
// and peer connection, for 64 × T1 = 32 s (RFC 6026, Timer M).
const TRANSACTIONS_KEPT_MS = 33_000;

/** Waits until the user agents have let go of the calls that are over. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, TRANSACTIONS_KEPT_MS));

/** Bytes of the page's JavaScript heap in use once garbage collection has run. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Objects freed by one collection can let the next free more.
    for (let round = 0; round < 3; round++) await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/** Dials from the phone page's keypad, waits for the answer and hangs up on the call screen. */
export async function callThroughScreens(page: Page, target: string): Promise<void> {
  await dial(page, target);
  await waitForCallStatus(page, "Active");
  await callScreen(page).getByRole("button", { name: "Hang up", exact: true }).click();
  await waitForNoCall(page, 10_000);
}

/** Dials from the bare page, waits for the answer and hangs up. */
export async function callFromBarePage(page: Page, target: string): Promise<void> {
  const before = await page.evaluate(() => window.barePage.calls().length);
  await page.evaluate((t) => window.barePage.dial(t), target);
  await page.waitForFunction(
    (count) =>
      window.barePage.calls().length > count &&
      window.barePage.calls().at(-1)?.acceptedAt !== undefined,
    before,
    { timeout: 10_000, polling: 20 },
  );
  await hangUpBare(page);
}
