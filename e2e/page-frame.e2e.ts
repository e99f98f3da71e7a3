// The phone page as an app frame with a long history and a large company: on
// every tab, at the smallest window, the desktop window and a wide browser
// tab, the page itself never scrolls and the status line and the tab bar stay
// in view while the tab's content scrolls inside. And the Keypad's number and
// a line that is down are shown so a person sees what is going on.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HISTORY_KEY, HISTORY_MAX } from "../phone/engine/call-history";
import type { HistoryEntry } from "../phone/engine/history-entry";
import { accessibleDescription } from "./harness/accessible-description";
import { readyPhone, waitRegistered } from "./harness/call-ui";
import { launchChromium } from "./harness/chromium";
import { pageOverflow, reachable, showAt, SMALLEST_WINDOW, WINDOW_SIZES } from "./harness/in-view";
import {
  openPhone,
  startPhoneStack,
  statusText,
  type PhonePage,
  type PhoneStack,
} from "./harness/phone-ui";
import { ANN, CY } from "./harness/people";

const TABS = ["Keypad", "Recents", "Contacts", "Settings"] as const;
const COLLEAGUES = 200;
const DAY = 86_400_000;

/** A history as full as the phone keeps: a few calls a day, some missed. */
function longHistory(now: number): HistoryEntry[] {
  return Array.from({ length: HISTORY_MAX }, (_, index) => ({
    id: `call-${index}`,
    direction: index % 3 === 0 ? "outbound" : "inbound",
    remoteNumber: String(2000 + (index % COLLEAGUES)),
    remoteName: "",
    startedAt: now - index * (DAY / 6),
    durationSec: index % 4 === 0 ? 0 : 30 + index,
    missed: index % 4 === 0 && index % 3 !== 0,
    endReason: index % 4 === 0 && index % 3 !== 0 ? "missed" : "hangup",
  }));
}

const panelScrolls = (page: Page) =>
  page.getByRole("tabpanel").evaluate((panel) => panel.scrollHeight > panel.clientHeight + 100);

describe("the phone page as an app frame", () => {
  let stack: PhoneStack;
  let browser: Browser;
  let ann: PhonePage;
  let page: Page;

  beforeAll(async () => {
    stack = await startPhoneStack([ANN, CY]);
    stack.cloud.control.setContacts(
      stack.account(ANN[0]).accountId,
      Array.from({ length: COLLEAGUES }, (_, index) => ({
        source: "extension" as const,
        name: `Colleague ${String(index + 1).padStart(3, "0")}`,
        extension: String(2000 + index),
      })),
    );
    browser = await launchChromium();
    ann = await readyPhone(browser, stack, ANN);
    page = ann.page;
    await page.evaluate(([key, history]) => localStorage.setItem(key, JSON.stringify(history)), [
      HISTORY_KEY,
      longHistory(Date.now()),
    ] as const);
    await page.reload();
    await waitRegistered(page);
  });

  afterAll(async () => {
    await ann?.close();
    await browser?.close();
    await stack?.close();
  });

  it("keeps the status line and the tab bar in view on every tab with 500 calls and 200 colleagues", async () => {
    for (const tab of TABS) {
      await page.getByRole("tab", { name: tab }).click();
      await page.getByRole("tabpanel", { name: tab }).waitFor();
      if (tab === "Recents" || tab === "Contacts") {
        await expect.poll(() => panelScrolls(page), { timeout: 15_000 }).toBe(true);
      }
      for (const size of WINDOW_SIZES) {
        await showAt(page, size);
        expect({ tab, size, overflow: await pageOverflow(page) }).toEqual({
          tab,
          size,
          overflow: { x: 0, y: 0 },
        });
        const out: string[] = [];
        for (const name of TABS) {
          if (!(await reachable(page.getByRole("tab", { name }), size))) out.push(name);
        }
        if (!(await reachable(page.locator(".status-line"), size))) out.push("status line");
        expect({ tab, size, out }).toEqual({ tab, size, out: [] });
        if (tab === "Recents" || tab === "Contacts") expect(await panelScrolls(page)).toBe(true);
      }
      // The end of the list is reached by scrolling the tab's content; the tab bar stays put.
      if (tab === "Recents" || tab === "Contacts") {
        const size = SMALLEST_WINDOW;
        await showAt(page, size);
        await page.getByRole("tabpanel").evaluate((panel) => {
          panel.scrollTop = panel.scrollHeight;
        });
        await showAt(page, size);
        const lastRowShown = await page.getByRole("tabpanel").evaluate((panel) => {
          const box = panel.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.bottom - 12);
          return panel.scrollTop > 0 && hit?.closest("li") !== null && panel.contains(hit);
        });
        expect({ tab, lastRowShown }).toEqual({ tab, lastRowShown: true });
        if (tab === "Contacts")
          expect(await page.getByText("Colleague 200").isVisible()).toBe(true);
        expect(await reachable(page.getByRole("tab", { name: tab }), size)).toBe(true);
        expect(await pageOverflow(page)).toEqual({ x: 0, y: 0 });
      }
    }
    await ann.expectClean();
  });

  it("shows a long number on the Keypad whole, and a longer one from its end", async () => {
    await showAt(page, SMALLEST_WINDOW);
    await page.getByRole("tab", { name: "Keypad" }).click();
    const field = page.getByLabel("Number or extension");
    const shown = () =>
      field.evaluate((input: HTMLInputElement) => ({
        whole: input.scrollWidth <= input.clientWidth,
        endInView: input.scrollLeft + input.clientWidth >= input.scrollWidth - 1,
        fit: input.dataset.fit,
      }));
    await field.fill("1002");
    expect(await shown()).toEqual({ whole: true, endInView: true, fit: "" });
    await field.fill("+15550102030");
    expect(await shown()).toMatchObject({ whole: true });
    // Typed on the keys, with the focus on them, the newest digit stays in view.
    await field.fill("+4420794600001234567890");
    await field.blur();
    for (const key of ["5", "6", "7"]) {
      await page.getByRole("button", { name: key, exact: true }).click();
    }
    expect(await field.inputValue()).toBe("+4420794600001234567890567");
    expect(await shown()).toEqual({ whole: false, endInView: true, fit: "smaller" });
    await field.fill("");
  });

  it("says beside what cannot dial that calls wait for the line, and why", async () => {
    // Cy's login is wrong at the PBX: the phone is set up but never registers.
    stack.cloud.control.setSip(stack.account(CY[0]).accountId, { password: "not-the-password" });
    const cy = await openPhone(browser, stack.cloud, { viewport: SMALLEST_WINDOW });
    const cyPage = cy.page;
    await cyPage.getByLabel("Your code").fill(stack.codeFor(CY[0]));
    await cyPage.getByRole("button", { name: "Connect" }).click();
    await expect
      .poll(() => statusText(cyPage).textContent(), { timeout: 15_000 })
      .toBe("Not connected: wrong extension or password");
    const reason =
      "Calls start once this phone is connected. Now: Not connected: wrong extension or password.";

    await cyPage.getByLabel("Number or extension").fill("1001");
    const call = cyPage.getByRole("button", { name: "Call", exact: true });
    expect(await call.isDisabled()).toBe(true);
    expect(await cyPage.getByText(reason).isVisible()).toBe(true);
    expect(await accessibleDescription(call)).toBe(reason);

    await cyPage.getByRole("tab", { name: "Contacts" }).click();
    const row = cyPage.getByRole("button", { name: /^Call Ann Smith/ });
    expect(await row.isDisabled()).toBe(true);
    expect(await cyPage.getByText(reason).isVisible()).toBe(true);
    expect(await accessibleDescription(row)).toBe(reason);
    await cy.close();
  });
});
