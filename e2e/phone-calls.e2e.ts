// Three people set their phones up with codes from the fake cloud and call
// each other through the test PBX, using only what the screens offer.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./harness/chromium";
import { recordTones, tonesPlayed } from "./harness/rtc-probe";
import {
  callScreen,
  dial,
  openPhone,
  screenshot,
  setUpWithCode,
  signOut,
  startPhoneStack,
  statusText,
  waitForText,
  type PhonePage,
  type PhoneStack,
} from "./harness/phone-ui";

const ANN_BRANDING = { primaryColor: "#6B2FB3", accentColor: "#1E9E6A" };

const PEOPLE = [
  ["1001", "Ann Smith"],
  ["1002", "Bob Jones"],
  ["1003", "Cy Lee"],
] as const;

const incomingLayer = (page: Page) => page.getByRole("dialog", { name: "Incoming call" });

async function callStatus(page: Page): Promise<string | null> {
  return callScreen(page).locator(".call-status > span").first().textContent();
}

async function waitForCallStatus(page: Page, status: string): Promise<void> {
  await expect.poll(() => callStatus(page), { timeout: 15_000 }).toBe(status);
}

async function waitForRinging(page: Page, caller: string): Promise<void> {
  await expect.poll(() => incomingLayer(page).textContent(), { timeout: 15_000 }).toContain(caller);
}

async function answer(page: Page, caller: string): Promise<void> {
  await waitForRinging(page, caller);
  await incomingLayer(page).getByRole("button", { name: "Answer", exact: true }).click();
}

async function hangup(page: Page): Promise<void> {
  await callScreen(page).getByRole("button", { name: "Hang up", exact: true }).click();
}

async function noCalls(page: Page): Promise<void> {
  await expect.poll(() => callScreen(page).count(), { timeout: 15_000 }).toBe(0);
}

describe("calling from the phone's screens", () => {
  let stack: PhoneStack;
  let browser: Browser;
  let ann: PhonePage;
  let bob: PhonePage;
  let cy: PhonePage;

  beforeAll(async () => {
    stack = await startPhoneStack(PEOPLE);
    // Ann's company has its own look; the others keep the default.
    stack.cloud.control.setBranding(stack.account("1001").accountId, ANN_BRANDING);
    browser = await launchChromium();
    const open = () => openPhone(browser, stack.cloud, { prepare: recordTones });
    [ann, bob, cy] = await Promise.all([open(), open(), open()]);
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it("sets each phone up with a code and registers it", async () => {
    await expect
      .poll(() => ann.page.getByRole("heading", { name: "Set up Tovaline" }).count())
      .toBe(1);
    expect(await ann.page.title()).toBe("Tovaline");
    await ann.page.getByLabel("Your code").fill("abcd-23");
    expect(await ann.page.getByLabel("Your code").inputValue()).toBe("ABCD23");
    await ann.page.getByRole("button", { name: "Connect", exact: true }).click();
    await waitForText(ann.page, "Enter the 8-character code from your administrator");
    await screenshot(ann.page, "setup-screen");

    for (const [phone, [extension, displayName]] of [
      [ann, PEOPLE[0]],
      [bob, PEOPLE[1]],
      [cy, PEOPLE[2]],
    ] as const) {
      await setUpWithCode(phone.page, stack.codeFor(extension), { extension, displayName });
    }
    await screenshot(ann.page, "keypad");
    const colours = await ann.page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return [style.getPropertyValue("--primary"), style.getPropertyValue("--accent")];
    });
    expect(colours).toEqual([ANN_BRANDING.primaryColor, ANN_BRANDING.accentColor]);
    await ann.page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(ann.page, "keypad-wide-tab");
    await ann.page.setViewportSize({ width: 380, height: 640 });
    await ann.page.getByRole("button", { name: "OK", exact: true }).click();
    expect(await ann.page.getByText("Set up as Ann Smith").count()).toBe(0);
  });

  it("calls, answers, holds, mutes, sends tones and hangs up", async () => {
    await dial(ann.page, "1002");
    await waitForRinging(bob.page, "Ann Smith (1001)");
    // The layer takes the focus for its Answer button, and the rest of the page is out of reach.
    expect(await bob.page.evaluate(() => document.activeElement?.textContent)).toBe("Answer");
    expect(await bob.page.locator(".main-column").getAttribute("inert")).not.toBeNull();
    await screenshot(bob.page, "incoming-call");
    await answer(bob.page, "Ann Smith (1001)");
    await waitForCallStatus(ann.page, "Active");
    await waitForCallStatus(bob.page, "Active");
    expect(await callScreen(ann.page).getAttribute("aria-label")).toBe(
      "Call with Bob Jones (1002)",
    );
    expect(await callScreen(bob.page).getAttribute("aria-label")).toBe(
      "Call with Ann Smith (1001)",
    );
    // The far end plays through the page's one audio element.
    for (const phone of [ann, bob]) {
      await expect
        .poll(() =>
          phone.page.evaluate(() => {
            const audio = document.querySelector<HTMLAudioElement>("audio.remote-audio");
            return audio?.srcObject instanceof MediaStream && !audio.paused;
          }),
        )
        .toBe(true);
    }
    // The main column stays out of reach while the full call screen shows.
    expect(await ann.page.locator(".main-column").getAttribute("inert")).not.toBeNull();
    // The elapsed time turns by itself, a second at a time.
    const elapsed = callScreen(ann.page).locator(".call-elapsed");
    await expect.poll(() => elapsed.textContent(), { timeout: 5_000 }).toMatch(/^00:0[1-9]$/);
    await screenshot(ann.page, "call-screen");

    const controls = callScreen(ann.page);
    await controls.getByRole("button", { name: "Hold", exact: true }).click();
    await waitForCallStatus(ann.page, "On hold");
    expect(
      await controls
        .getByRole("button", { name: "Resume", exact: true })
        .getAttribute("aria-pressed"),
    ).toBe("true");
    expect(await callStatus(bob.page)).toBe("Active");
    await controls.getByRole("button", { name: "Resume", exact: true }).click();
    await waitForCallStatus(ann.page, "Active");

    await controls.getByRole("button", { name: "Mute", exact: true }).click();
    expect(
      await controls
        .getByRole("button", { name: "Unmute", exact: true })
        .getAttribute("aria-pressed"),
    ).toBe("true");
    await controls.getByRole("button", { name: "Unmute", exact: true }).click();
    expect(await controls.getByRole("button", { name: "Mute", exact: true }).count()).toBe(1);

    await controls.getByRole("button", { name: "Keypad", exact: true }).click();
    for (const key of ["1", "2", "#"])
      await controls.getByRole("button", { name: key, exact: true }).click();
    expect(await controls.getByLabel("Tones sent").textContent()).toBe("12#");
    await expect.poll(() => tonesPlayed(ann.page), { timeout: 10_000 }).toBe("12#");
    await screenshot(ann.page, "call-keypad");
    await controls.getByRole("button", { name: "Hide", exact: true }).click();
    expect(await controls.getByRole("button", { name: "Transfer", exact: true }).count()).toBe(1);

    await hangup(ann.page);
    await waitForText(ann.page, "Last call with 1002: hangup");
    await waitForText(bob.page, "Last call with 1001: hangup");
    // The ended call's far end is let go of, not kept until the next call.
    for (const phone of [ann, bob]) {
      await expect
        .poll(() =>
          phone.page.evaluate(
            () => document.querySelector<HTMLAudioElement>("audio.remote-audio")?.srcObject,
          ),
        )
        .toBeNull();
    }
  });

  it("hands a call on with a blind transfer", async () => {
    await dial(ann.page, "1002");
    await answer(bob.page, "Ann Smith (1001)");
    await waitForCallStatus(bob.page, "Active");
    const screen = callScreen(bob.page);
    await screen.getByRole("button", { name: "Transfer", exact: true }).click();
    const field = screen.getByLabel("Transfer to");
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    await field.fill("1003");
    await screen.getByRole("button", { name: "Blind transfer", exact: true }).click();

    await answer(cy.page, "1001");
    await waitForCallStatus(cy.page, "Active");
    await waitForCallStatus(ann.page, "Active");
    expect(await callScreen(ann.page).getAttribute("aria-label")).toBe("Call with Cy Lee (1003)");
    await noCalls(bob.page);
    await waitForText(bob.page, "Last call with 1001: transferred");

    await hangup(cy.page);
    await noCalls(ann.page);
  });

  it("asks first, then completes an attended transfer", async () => {
    await dial(ann.page, "1002");
    await answer(bob.page, "Ann Smith (1001)");
    await waitForCallStatus(bob.page, "Active");
    const screen = callScreen(bob.page);
    await screen.getByRole("button", { name: "Transfer", exact: true }).click();
    // The sheet is a form: Enter asks first.
    await screen.getByLabel("Transfer to").fill("1003");
    await screen.getByLabel("Transfer to").press("Enter");

    await answer(cy.page, "Bob Jones (1002)");
    await waitForCallStatus(bob.page, "Active");
    expect(await screen.getAttribute("aria-label")).toBe("Call with Cy Lee (1003)");
    expect(await screen.locator(".held-call").textContent()).toContain("Ann Smith (1001)On hold");
    await screen
      .getByRole("button", { name: "Complete transfer to Ann Smith (1001)", exact: true })
      .click();

    await noCalls(bob.page);
    await waitForText(bob.page, "transferred");
    await waitForCallStatus(ann.page, "Active");
    await waitForCallStatus(cy.page, "Active");
    expect(await callScreen(cy.page).getAttribute("aria-label")).toContain("1001");

    await hangup(ann.page);
    await noCalls(cy.page);
  });

  it("counts a missed call in the title and on the Recents tab", async () => {
    expect(await bob.page.title()).toBe("Tovaline");
    await dial(ann.page, "1002");
    await expect.poll(() => incomingLayer(bob.page).count(), { timeout: 15_000 }).toBe(1);
    await hangup(ann.page);
    await expect.poll(() => bob.page.title(), { timeout: 15_000 }).toBe("(1) Tovaline");
    expect(await bob.page.getByRole("tab", { name: "Recents, 1 missed call" }).count()).toBe(1);
    await bob.page.getByRole("tab", { name: "Recents, 1 missed call" }).click();
    await expect.poll(() => bob.page.title()).toBe("Tovaline");
    expect(await statusText(bob.page).textContent()).toBe("Registered");

    // The arrow keys, Home and End choose a tab and take the focus along.
    const focusedTab = () =>
      bob.page.evaluate(() =>
        document.activeElement?.getAttribute("aria-selected") === "true"
          ? document.activeElement.textContent
          : null,
      );
    for (const [key, tab] of [
      ["ArrowRight", "Contacts"],
      ["End", "Settings"],
      ["ArrowRight", "Keypad"],
      ["ArrowLeft", "Settings"],
      ["Home", "Keypad"],
    ] as const) {
      await bob.page.keyboard.press(key);
      expect(await focusedTab()).toBe(tab);
    }
    expect(await bob.page.getByRole("tabpanel", { name: "Keypad" }).count()).toBe(1);
  });

  it("switches Do Not Disturb from Settings and signs out to the setup screen", async () => {
    await cy.page.getByRole("tab", { name: "Settings" }).click();
    const dnd = cy.page.getByRole("switch", { name: "Do Not Disturb", exact: true });
    await dnd.check();
    await expect.poll(() => statusText(cy.page).textContent()).toBe("Do Not Disturb");
    await dnd.uncheck();
    await expect
      .poll(() => statusText(cy.page).textContent(), { timeout: 15_000 })
      .toBe("Registered");
    await signOut(cy.page);
    await expect
      .poll(() => cy.page.getByRole("heading", { name: "Set up Tovaline" }).count())
      .toBe(1);
    expect(await cy.page.evaluate(() => localStorage.getItem("tovaline.config.v1"))).toBeNull();
  });

  it("raised no console error and no content-policy or Trusted Types violation", async () => {
    for (const phone of [ann, bob, cy]) await phone.expectClean();
  });
});
