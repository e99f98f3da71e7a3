// A hostile caller from outside against the phone page a person uses: a
// caller number of 3,000 digits, and one with a 10 kB display name as well,
// rung through the real PBX's trunk account with real audio. Whatever the
// text, Answer and Decline stay inside the window and answer by a click; the
// call screen keeps Hang up in view; the Recents row and the last call's line
// keep to the window's width; and each long text carries the whole of what
// the phone shows of it as its tooltip and its accessible description.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { CALLER_NAME_MAX_POINTS, CALLER_NUMBER_MAX } from "@shared/text-rules";
import { accessibleDescription } from "./harness/accessible-description";
import { readyPhone, waitForCallStatus, waitForNoCall } from "./harness/call-ui";
import { launchChromium } from "./harness/chromium";
import { TRUNK_USER, pbxUser } from "../dev/pbx/kamailio";
import { openMediaPeer, type MediaPeer } from "./harness/media-peer";
import { callScreen, startPhoneStack, type PhonePage, type PhoneStack } from "./harness/phone-ui";
import { openOutsideLine, type OutsideLine } from "./harness/sip-udp-caller";
import { ANN } from "./harness/people";

/** The phone window, its smallest size, and a large browser window. */
const WINDOWS = [
  { width: 390, height: 760 },
  { width: 360, height: 600 },
  { width: 1280, height: 800 },
] as const;
const SMALLEST = WINDOWS[1];

type Window = (typeof WINDOWS)[number];

const HUGE_NUMBER = "7".repeat(3_000);
const SHOWN_NUMBER = "7".repeat(CALLER_NUMBER_MAX);

const CALLERS = [
  { what: "a 3,000-digit number", fromName: undefined, shown: SHOWN_NUMBER, row: SHOWN_NUMBER },
  {
    what: "a 10 kB display name and a 3,000-digit number",
    fromName: "W".repeat(10_240),
    shown: `${"W".repeat(CALLER_NAME_MAX_POINTS)} (${SHOWN_NUMBER})`,
    // Recents shows the name, with the number on the line below it.
    row: "W".repeat(CALLER_NAME_MAX_POINTS),
  },
] as const;

/** Whether the element's box lies inside the window and a click at its middle lands on it. */
async function placing(locator: Locator) {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      left: box.left,
      top: box.top,
      right: box.right,
      bottom: box.bottom,
      onTop: hit !== null && element.contains(hit),
    };
  });
}

async function expectInWindow(locator: Locator, window: Window): Promise<void> {
  const box = await placing(locator);
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.top).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(window.width);
  expect(box.bottom).toBeLessThanOrEqual(window.height);
  expect(box.onTop).toBe(true);
}

/** The page scrolls no wider than the window. */
async function expectPageFits(page: Page): Promise<void> {
  const root = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    clientWidth: document.documentElement.clientWidth,
  }));
  expect(root.scrollWidth).toBeLessThanOrEqual(root.clientWidth);
}

/**
 * Each element's content fits its own width, and its box lies within the
 * phone's column (on a wide window narrower than the window) and the window.
 */
async function expectWithinWidth(locators: readonly Locator[], window: Window): Promise<void> {
  for (const locator of locators) {
    const measured = await locator.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const column = element.closest(".phone")?.getBoundingClientRect();
      return {
        scrollWidth: element.scrollWidth,
        clientWidth: element.clientWidth,
        left: box.left,
        right: box.right,
        columnLeft: column?.left ?? Number.NaN,
        columnRight: column?.right ?? Number.NaN,
      };
    });
    expect(measured.clientWidth).toBeGreaterThan(0);
    expect(measured.scrollWidth).toBeLessThanOrEqual(measured.clientWidth);
    expect(measured.left).toBeGreaterThanOrEqual(Math.max(0, measured.columnLeft));
    expect(measured.right).toBeLessThanOrEqual(Math.min(window.width, measured.columnRight));
  }
}

/** The whole text is the element's tooltip and its accessible description. */
async function expectWholeText(locator: Locator, whole: string): Promise<void> {
  expect(await locator.getAttribute("title")).toBe(whole);
  expect(await accessibleDescription(locator)).toBe(whole);
}

describe("a hostile caller on the phone's screens", () => {
  let stack: PhoneStack;
  let browser: Browser;
  let ann: PhonePage;
  let peer: MediaPeer;
  let line: OutsideLine;

  beforeAll(async () => {
    stack = await startPhoneStack([ANN]);
    browser = await launchChromium();
    [ann, peer, line] = await Promise.all([
      readyPhone(browser, stack, ANN, { viewport: WINDOWS[0] }),
      openMediaPeer(browser, inject("enginePageUrl")),
      openOutsideLine(stack.pbx.info, pbxUser(TRUNK_USER)),
    ]);
  });

  afterAll(async () => {
    await peer?.close();
    await line?.close();
    await browser?.close();
    await stack?.close();
  });

  it.each(CALLERS)(
    "rings from $what with Answer and Decline in the window, answers by a click, and keeps Recents and the last call within its width",
    async ({ fromName, shown, row: rowTitle }) => {
      const { page } = ann;
      await page.setViewportSize(WINDOWS[0]);
      const offer = await peer.offer();
      const call = line.call({
        from: HUGE_NUMBER,
        ...(fromName === undefined ? {} : { fromName }),
        to: ANN[0],
        sdp: offer.sdp,
      });
      expect(await call.firstStatus).toBe(180);

      const layer = page.getByRole("dialog", { name: "Incoming call" });
      await layer.waitFor({ timeout: 15_000 });
      const answer = layer.getByRole("button", { name: "Answer", exact: true });
      const decline = layer.getByRole("button", { name: "Decline", exact: true });
      for (const window of WINDOWS) {
        await page.setViewportSize(window);
        await expectInWindow(answer, window);
        await expectInWindow(decline, window);
        await expectPageFits(page);
      }
      await expectWholeText(layer.locator(".incoming-caller"), shown);

      await page.setViewportSize(SMALLEST);
      await answer.click();
      const final = await call.final;
      expect(final.status).toBe(200);
      await peer.answer(offer.index, final.body);
      await waitForCallStatus(page, "Active");
      const hangup = callScreen(page).getByRole("button", { name: "Hang up", exact: true });
      for (const window of WINDOWS) {
        await page.setViewportSize(window);
        await expectInWindow(hangup, window);
        await expectPageFits(page);
      }
      await expectWholeText(callScreen(page).locator(".call-name"), shown);

      expect((await call.request("BYE")).status).toBe(200);
      await waitForNoCall(page, 15_000);
      const lastCall = page.locator(".last-call-text");
      await expect
        .poll(() => lastCall.textContent())
        .toBe(`Last call with ${SHOWN_NUMBER}: hangup`);
      await page.getByRole("tab", { name: /^Recents/ }).click();
      const row = page.locator(".list-item").first();
      const rowText = row.locator(".recents-caller");
      await expect.poll(() => rowText.textContent()).toBe(rowTitle);
      for (const window of WINDOWS) {
        await page.setViewportSize(window);
        await expectPageFits(page);
        await expectWithinWidth([lastCall.locator(".."), lastCall, row, rowText], window);
      }
      await expectWholeText(lastCall, `Last call with ${SHOWN_NUMBER}: hangup`);
      await expectWholeText(rowText, rowTitle);
      await page.getByRole("tab", { name: "Keypad" }).click();
      await ann.expectClean();
    },
  );
});
