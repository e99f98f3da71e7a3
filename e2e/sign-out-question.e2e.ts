// A setup code works once, so both ways to sign out ask first and say why:
// Cancel (or Escape) keeps the phone as it was, set up and registered; only
// the question's own Sign out signs out.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import { readyPhone, waitRegistered } from "./harness/call-ui";
import { launchChromium } from "./harness/chromium";
import { SMALLEST_WINDOW } from "./harness/in-view";
import {
  signOutQuestion,
  startPhoneStack,
  statusText,
  type PhonePage,
  type PhoneStack,
} from "./harness/phone-ui";
import { ANN } from "./harness/people";

const QUESTION =
  "To set up this browser again, you will need a new setup code from your administrator.";

describe("signing out asks first", () => {
  let stack: PhoneStack;
  let browser: Browser;
  let ann: PhonePage;
  let page: Page;

  // Looks the device up again at each call, so it can be polled. It is undefined while the account
  // has no device.
  const deviceState = () => stack.cloud.control.devices(stack.account(ANN[0]).accountId)[0]?.state;
  // The raw text is enough here, as the tests only ask whether anything is stored.
  const storedConfig = () => page.evaluate((key) => localStorage.getItem(key), CONFIG_STORAGE_KEY);

  /** Still set up: registered at the PBX, the config kept, the cloud's device live. */
  async function expectStillSetUp(): Promise<void> {
    await waitRegistered(page);
    expect(await statusText(page).textContent()).toBe("Registered");
    expect(await storedConfig()).not.toBeNull();
    expect(deviceState()).toBe("active");
    // One contact exactly: none would mean the phone had dropped its registration, two that it had
    // registered again beside the old one.
    expect(await stack.pbx.contactsOf(ANN[0])).toHaveLength(1);
  }

  async function ask(label: string): Promise<void> {
    // Without exact, "Sign out" would also match the button "Not you? Sign out", because
    // Playwright matches part of a name by default.
    await page.getByRole("button", { name: label, exact: true }).click();
    const question = signOutQuestion(page);
    await question.waitFor();
    expect(await question.getByRole("paragraph").textContent()).toBe(QUESTION);
    // The safe answer takes the focus.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe("Cancel");
  }

  beforeAll(async () => {
    stack = await startPhoneStack([ANN, ["1002", "Bob Jones"]]);
    browser = await launchChromium();
    // The smallest window is the hardest case for the question, whose text and buttons are all
    // used here.
    ann = await readyPhone(browser, stack, ANN, { viewport: SMALLEST_WINDOW });
    page = ann.page;
  });

  afterAll(async () => {
    await ann?.close();
    await browser?.close();
    await stack?.close();
  });

  it("keeps everything when the question is cancelled or dismissed", async () => {
    // The setup confirmation is still open at this point, and this button belongs to it, so this
    // way has to be tried before the one in Settings.
    await ask("Not you? Sign out");
    await signOutQuestion(page).getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => signOutQuestion(page).count()).toBe(0);
    // The confirmation stays, with its sign-out, until OK.
    expect(await page.getByRole("button", { name: "Not you? Sign out" }).count()).toBe(1);
    await expectStillSetUp();

    await page.getByRole("tab", { name: "Settings" }).click();
    await ask("Sign out");
    // The key goes to the focused element, which ask has just made sure is the question's Cancel.
    await page.keyboard.press("Escape");
    await expect.poll(() => signOutQuestion(page).count()).toBe(0);
    await ask("Sign out");
    await signOutQuestion(page).getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => signOutQuestion(page).count()).toBe(0);
    // Cancelling leaves the person on the same tab. The next test relies on this, as it asks from
    // Settings without opening it.
    expect(await page.getByRole("tabpanel", { name: "Settings" }).count()).toBe(1);
    await expectStillSetUp();
  });

  it("signs out on the question's Sign out", async () => {
    await ask("Sign out");
    // Searched for inside the question, since the button that opened it has the same name.
    await signOutQuestion(page).getByRole("button", { name: "Sign out", exact: true }).click();
    await page.getByRole("heading", { name: "Set up Tovaline" }).waitFor({ timeout: 15_000 });
    // Read once, without polling: by the time the setup screen shows, the configuration must be
    // gone. The cloud may hear of it later, so the device's state is polled.
    expect(await storedConfig()).toBeNull();
    await expect.poll(deviceState, { timeout: 15_000 }).toBe("signed-out");
    await ann.expectClean();
  });
});
