// What the office PBX tells of colleagues and mailboxes by itself, seen on the
// phone pages' screens: a colleague's presence as the registrar and the calls
// show it, published by Kamailio to its own presence server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { readyPhone, waitForCallStatus, waitForNoCall } from "./harness/call-ui";
import { launchChromium } from "./harness/chromium";
import {
  callScreen,
  dial,
  startPhoneStack,
  type PhonePage,
  type PhoneStack,
} from "./harness/phone-ui";

const ANN = ["1001", "Ann Smith"] as const;
const BOB = ["1002", "Bob Jones"] as const;
const CY = ["1003", "Cy Lee"] as const;

const incomingLayer = (page: Page) => page.getByRole("dialog", { name: "Incoming call" });

/** The Contacts row of a colleague, on a page showing Contacts. */
function contactRow(page: Page, name: string): Locator {
  return page
    .getByRole("tabpanel", { name: "Contacts" })
    .locator("li", { has: page.getByRole("button", { name: new RegExp(`^Call ${name} `) }) });
}

describe("the office PBX's own presence", () => {
  let stack: PhoneStack;
  let browser: Browser;
  let ann: PhonePage;
  let bob: PhonePage;
  let cy: PhonePage;

  beforeAll(async () => {
    stack = await startPhoneStack([ANN, BOB, CY]);
    browser = await launchChromium();
    [ann, bob, cy] = await Promise.all([
      readyPhone(browser, stack, ANN),
      readyPhone(browser, stack, BOB),
      readyPhone(browser, stack, CY),
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it("shows a colleague Available, Ringing, On a call, Available again and Offline after sign-out", async () => {
    await ann.page.getByRole("tab", { name: "Contacts" }).click();
    const bobRow = contactRow(ann.page, BOB[1]);
    const status = () => bobRow.locator(".row-sub").textContent();
    const dot = () => bobRow.locator(".presence-dot").getAttribute("class");
    await expect.poll(status, { timeout: 15_000 }).toBe("Available");
    expect(await dot()).toContain("dot-green");

    await dial(cy.page, BOB[0]);
    await expect.poll(() => incomingLayer(bob.page).count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(status, { timeout: 15_000 }).toBe("Ringing");

    await incomingLayer(bob.page).getByRole("button", { name: "Answer", exact: true }).click();
    await waitForCallStatus(bob.page, "Active");
    await expect.poll(status, { timeout: 15_000 }).toBe("On a call");
    expect(await dot()).toContain("dot-red");
    // The caller is on a call too.
    await expect
      .poll(() => contactRow(ann.page, CY[1]).locator(".row-sub").textContent())
      .toBe("On a call");

    await callScreen(cy.page).getByRole("button", { name: "Hang up", exact: true }).click();
    await waitForNoCall(bob.page, 15_000);
    await expect.poll(status, { timeout: 15_000 }).toBe("Available");
    await expect
      .poll(() => contactRow(ann.page, CY[1]).locator(".row-sub").textContent())
      .toBe("Available");

    await bob.page.getByRole("tab", { name: "Settings" }).click();
    await bob.page.getByRole("button", { name: "Sign out", exact: true }).click();
    await expect.poll(status, { timeout: 15_000 }).toBe("Offline");
    expect(await ann.expectClean()).toBeUndefined();
  });
});
