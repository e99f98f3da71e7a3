// Recents and Contacts at a company's scale draw only the rows in view, and
// every row is still reached from the keyboard and told to a screen reader
// with its place in the whole list: 300 colleagues from the fake cloud, 120
// calls in the stored history.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { HISTORY_KEY } from "../phone/engine/call-history";
import { testHistoryEntry } from "../phone/engine/testing/test-records";
import { readyPhone, waitRegistered } from "./harness/call-ui";
import { launchChromium } from "./harness/chromium";
import { startPhoneStack, type PhonePage, type PhoneStack } from "./harness/phone-ui";

const COLLEAGUES = 300;
const CALLS = 120;
const three = (n: number) => String(n).padStart(3, "0");
const colleague = (n: number) => ({
  name: `Person ${three(n)}`,
  extension: String(2000 + n),
  source: "extension" as const,
});

const panel = (page: Page) => page.getByRole("tabpanel");
const rows = (page: Page) => panel(page).locator("li[aria-setsize]");

/** The accessible name of the focused element; a row not yet drawn takes the focus once it is. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return element?.getAttribute("aria-label") ?? element?.textContent.replace(/\s+/g, " ").trim();
  });

/** Shows the tab and checks that its list draws only a few rows, each telling the list's size. */
async function openDrawingAFew(page: Page, tab: string, size: number): Promise<void> {
  await page.getByRole("tab", { name: tab }).click();
  await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThan(5);
  expect(await rows(page).count()).toBeLessThan(60);
  expect(await rows(page).first().getAttribute("aria-setsize")).toBe(String(size));
}

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let count = 0; count < times; count++) await page.keyboard.press(key);
}

describe("long lists", () => {
  let stack: PhoneStack;
  let browser: Browser;
  let ann: PhonePage;

  beforeAll(async () => {
    stack = await startPhoneStack([["1001", "Ann Smith"]]);
    stack.cloud.control.setContacts(
      stack.account("1001").accountId,
      Array.from({ length: COLLEAGUES }, (_, at) => colleague(at + 1)),
    );
    browser = await launchChromium();
    ann = await readyPhone(browser, stack, ["1001", "Ann Smith"]);
    const history = Array.from({ length: CALLS }, (_, at) =>
      testHistoryEntry(`call-${at}`, {
        remoteNumber: String(3000 + at),
        remoteName: `Caller ${three(at + 1)}`,
        startedAt: Date.now() - at * 60_000,
      }),
    );
    await ann.page.evaluate(([key, text]) => localStorage.setItem(key, text), [
      HISTORY_KEY,
      JSON.stringify(history),
    ] as const);
    await ann.page.reload();
    await waitRegistered(ann.page);
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it("draws a few of the colleagues, each telling its place among all of them", async () => {
    await openDrawingAFew(ann.page, "Contacts", COLLEAGUES);
    expect(await rows(ann.page).first().getAttribute("aria-posinset")).toBe("1");
  });

  it("reaches colleagues far below the drawn rows with Tab, and moves between them with the arrows", async () => {
    const { page } = ann;
    await panel(page).getByRole("button", { name: "Call Person 001 Unknown 2001" }).focus();
    // Each colleague has two stops: the row, then its star.
    await press(page, "Tab", 2 * 80);
    await expect.poll(() => focusedName(page)).toBe("Call Person 081 Unknown 2081");
    await press(page, "ArrowDown");
    await expect.poll(() => focusedName(page)).toBe("Call Person 082 Unknown 2082");
    await press(page, "Tab");
    await expect.poll(() => focusedName(page)).toBe("Add Person 082 to favourites");
    await press(page, "ArrowDown");
    await expect.poll(() => focusedName(page)).toBe("Add Person 083 to favourites");
    await press(page, "End");
    await expect.poll(() => focusedName(page)).toBe("Add Person 300 to favourites");
    expect(await rows(page).count()).toBeLessThan(60);
    await press(page, "Shift+Tab");
    await expect.poll(() => focusedName(page)).toBe("Call Person 300 Unknown 2300");
    await press(page, "Shift+Tab", 2 * 20);
    await expect.poll(() => focusedName(page)).toBe("Call Person 280 Unknown 2280");
    await press(page, "Home");
    await expect.poll(() => focusedName(page)).toBe("Call Person 001 Unknown 2001");
    await press(page, "ArrowUp");
    await expect.poll(() => focusedName(page)).toBe("Call Person 001 Unknown 2001");
  });

  it("tells the size of what the search keeps", async () => {
    const { page } = ann;
    await page.getByRole("searchbox", { name: "Search contacts" }).fill("person 29");
    // 029, 129, 229 and 290 to 299.
    await expect
      .poll(() => rows(page).first().getAttribute("aria-setsize"), { timeout: 15_000 })
      .toBe("13");
    expect(await rows(page).first().innerText()).toMatch(/^Call\s+Person 029/);
    await page.getByRole("searchbox", { name: "Search contacts" }).fill("");
    await expect
      .poll(() => rows(page).first().getAttribute("aria-setsize"))
      .toBe(String(COLLEAGUES));
  });

  it("reaches the oldest calls in Recents with Tab and End", async () => {
    const { page } = ann;
    await openDrawingAFew(page, "Recents", CALLS);
    await panel(page)
      .getByRole("button", { name: /^Call Caller 001 3000 / })
      .focus();
    await press(page, "Tab", 2 * 50);
    await expect.poll(() => focusedName(page)).toMatch(/^Call Caller 051 3050 Missed /);
    await press(page, "End");
    await expect.poll(() => focusedName(page)).toMatch(/^Call Caller 120 3119 Missed /);
    const last = rows(page).last();
    expect(await last.getAttribute("aria-posinset")).toBe(String(CALLS));
  });
});
