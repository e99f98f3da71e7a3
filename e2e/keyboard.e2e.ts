// Real key presses in Chromium on a phone page set up from the fake cloud,
// rung by two SIP peers of the test PBX (the engine test page as 1002 and
// 1003): what Enter, Escape and the digits do to real calls.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import type {} from "./pages/engine-page-api";
import { readyPhone, waitForCallStatus } from "./harness/call-ui";
import { launchChromium } from "./harness/chromium";
import { loginFor, openEnginePage, waitForStatus, type EnginePage } from "./harness/engine-page";
import { callScreen, startPhoneStack, type PhonePage, type PhoneStack } from "./harness/phone-ui";

const PHONE = ["1001", "Ann Smith"] as const;

/**
 * Notes in the page when each incoming-call screen first showed and when each
 * key went down, on the page's own clock. The key listener is added before
 * the page's code runs, so it hears every key before the page's handlers do.
 */
async function watchKeysAndCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const notes = { shown: [] as number[], keys: [] as number[] };
    (window as unknown as { __notes: typeof notes }).__notes = notes;
    window.addEventListener("keydown", () => notes.keys.push(performance.now()), true);
    let count = 0;
    new MutationObserver(() => {
      const now = document.querySelectorAll("[data-incoming-call]").length;
      if (now > count) notes.shown.push(performance.now());
      count = now;
    }).observe(document, { childList: true, subtree: true });
  });
}

const notes = (page: Page) =>
  page.evaluate(() => {
    const { shown, keys } = (window as unknown as { __notes: { shown: number[]; keys: number[] } })
      .__notes;
    return { shown: [...shown], keys: [...keys], now: performance.now() };
  });

/** Waits until `ms` have passed on the page's clock since the last incoming-call screen showed. */
async function waitSinceShown(page: Page, ms: number): Promise<void> {
  const { shown, now } = await notes(page);
  const since = now - (shown.at(-1) ?? now);
  if (since < ms) await page.waitForTimeout(ms - since);
}

const layers = (page: Page) => page.getByRole("dialog", { name: "Incoming call" });

describe("the keyboard on the phone page", () => {
  let stack: PhoneStack;
  let browser: Browser;
  let phone: PhonePage;
  let page: Page;
  let bob: EnginePage;
  let cy: EnginePage;

  const ring = (caller: EnginePage) =>
    caller.page.evaluate((target) => window.enginePage.sip.call(target), PHONE[0]);
  const eventsOf = async (caller: EnginePage, id: string) =>
    (await caller.page.evaluate(() => window.enginePage.sip.calls()))
      .find((call) => call.id === id)
      ?.events.map((event) => event.name) ?? [];
  const answered = async (caller: EnginePage, id: string) =>
    (await eventsOf(caller, id)).includes("accepted");
  const ended = async (caller: EnginePage, id: string) =>
    (await eventsOf(caller, id)).some((name) => name === "ended" || name === "failed");
  const ringingLayers = async (count: number) =>
    expect.poll(() => layers(page).count(), { timeout: 15_000 }).toBe(count);

  beforeAll(async () => {
    stack = await startPhoneStack([PHONE, ["1002", "Bob Jones"], ["1003", "Cy Lee"]]);
    browser = await launchChromium();
    phone = await readyPhone(browser, stack, PHONE, { prepare: watchKeysAndCalls });
    page = phone.page;
    await page.getByRole("button", { name: "OK", exact: true }).click();
    const caller = async (user: string) => {
      const engine = await openEnginePage(browser, inject("enginePageUrl"));
      await engine.page.evaluate(
        (login) => window.enginePage.line.start(login),
        loginFor(stack.pbx.info, user),
      );
      await waitForStatus(engine.page, "registered");
      return engine;
    };
    [bob, cy] = await Promise.all([caller("1002"), caller("1003")]);
  });

  afterEach(async () => {
    for (const caller of [bob, cy]) {
      await caller?.page.evaluate(() => {
        for (const call of window.enginePage.sip.calls()) {
          try {
            window.enginePage.sip.hangup(call.id);
          } catch {
            // that call had ended already
          }
        }
      });
    }
    await expect.poll(() => callScreen(page).count(), { timeout: 15_000 }).toBe(0);
    await ringingLayers(0);
    await page.getByRole("tab", { name: "Keypad" }).click();
    await page.getByLabel("Number or extension").fill("");
  });

  afterAll(async () => {
    await phone?.expectClean();
    await bob?.close();
    await cy?.close();
    await browser?.close();
    await stack?.close();
  });

  it("answers the newest of two ringing calls with Enter on the page", async () => {
    const older = await ring(bob);
    await ringingLayers(1);
    const newer = await ring(cy);
    await ringingLayers(2);
    // A click beside the buttons leaves the focus on the page itself.
    await layers(page).last().locator(".incoming-caller").click();
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await waitSinceShown(page, 600);
    await page.keyboard.press("Enter");
    await expect.poll(() => answered(cy, newer), { timeout: 15_000 }).toBe(true);
    await waitForCallStatus(page, "Active");
    expect(await answered(bob, older)).toBe(false);
    expect(await ended(bob, older)).toBe(false);
    await ringingLayers(1);
  });

  it("does nothing with a key pressed 300 ms after a new call started ringing", async () => {
    const call = await ring(bob);
    const answer = layers(page).getByRole("button", { name: "Answer", exact: true });
    await answer.waitFor();
    await waitSinceShown(page, 300);
    await page.keyboard.press("Enter");
    const { shown, keys } = await notes(page);
    const late = (keys.at(-1) ?? 0) - (shown.at(-1) ?? 0);
    // The press landed inside the wait it is about, well after the call showed.
    expect(late).toBeGreaterThan(150);
    expect(late).toBeLessThan(500);
    await page.waitForTimeout(700);
    expect(await answered(bob, call)).toBe(false);
    expect(await ended(bob, call)).toBe(false);
    await ringingLayers(1);
    // The same key once the calls have stood still reaches the focused Answer button.
    expect(await answer.evaluate((button) => document.activeElement === button)).toBe(true);
    await page.keyboard.press("Enter");
    await expect.poll(() => answered(bob, call), { timeout: 15_000 }).toBe(true);
  });

  it("does nothing with Escape on a held call, and hangs the call up once it is back", async () => {
    const call = await ring(bob);
    await layers(page).getByRole("button", { name: "Answer", exact: true }).click();
    await waitForCallStatus(page, "Active");
    const screen = callScreen(page);
    await screen.getByRole("button", { name: "Hold" }).click();
    await waitForCallStatus(page, "On hold");
    // Past the second in which Escape still belongs to the call that rang.
    await page.waitForTimeout(1000);
    await page.keyboard.press("Escape");
    await page.waitForTimeout(700);
    expect(await ended(bob, call)).toBe(false);
    await waitForCallStatus(page, "On hold");
    await screen.getByRole("button", { name: "Resume" }).click();
    await waitForCallStatus(page, "Active");
    await page.keyboard.press("Escape");
    await expect.poll(() => ended(bob, call), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => screen.count(), { timeout: 15_000 }).toBe(0);
  });

  it("sends tones with the digits and closes the keypad with Escape before hanging up", async () => {
    const call = await ring(bob);
    await layers(page).getByRole("button", { name: "Answer", exact: true }).click();
    await waitForCallStatus(page, "Active");
    const screen = callScreen(page);
    await screen.getByRole("button", { name: "Keypad" }).click();
    await page.waitForTimeout(1000);
    await page.keyboard.press("5");
    await page.keyboard.press("#");
    await expect.poll(() => screen.getByLabel("Tones sent").textContent()).toBe("5#");
    await page.keyboard.press("Escape");
    await screen.getByRole("button", { name: "Transfer" }).waitFor();
    expect(await ended(bob, call)).toBe(false);
    await waitForCallStatus(page, "Active");
    await page.keyboard.press("Escape");
    await expect.poll(() => ended(bob, call), { timeout: 15_000 }).toBe(true);
  });

  it("gives the keys to the Keypad while the call screen is folded to its bar, and to the call in full", async () => {
    const call = await ring(bob);
    await layers(page).getByRole("button", { name: "Answer", exact: true }).click();
    await waitForCallStatus(page, "Active");
    await callScreen(page).getByRole("button", { name: "Add call" }).click();
    const bar = page.getByRole("button", { name: /^Return to call with / });
    await bar.waitFor();
    expect(await callScreen(page).count()).toBe(0);
    await page.waitForTimeout(1000);
    await page.keyboard.press("5");
    const field = page.getByLabel("Number or extension");
    await expect.poll(() => field.inputValue()).toBe("5");
    await page.keyboard.press("Escape");
    await page.waitForTimeout(700);
    expect(await ended(bob, call)).toBe(false);
    await bar.click();
    await callScreen(page).waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => ended(bob, call), { timeout: 15_000 }).toBe(true);
  });

  it("opens the Keypad with a digit typed on Contacts, the focus in its number field", async () => {
    await page.getByRole("tab", { name: "Contacts" }).click();
    await page.getByRole("tabpanel", { name: "Contacts" }).waitFor();
    await page.keyboard.press("5");
    const field = page.getByLabel("Number or extension");
    await expect.poll(() => field.inputValue()).toBe("5");
    expect(await page.getByRole("tab", { selected: true }).textContent()).toBe("Keypad");
    expect(await field.evaluate((input) => document.activeElement === input)).toBe(true);
    await page.keyboard.press("0");
    expect(await field.inputValue()).toBe("50");
  });

  it("dials the typed number once with Enter in the number field", async () => {
    const before = (await bob.page.evaluate(() => window.enginePage.sip.calls())).length;
    await page.getByLabel("Number or extension").fill("1002");
    await page.keyboard.press("Enter");
    await expect
      .poll(async () => (await bob.page.evaluate(() => window.enginePage.sip.calls())).length, {
        timeout: 15_000,
      })
      .toBe(before + 1);
    await page.waitForTimeout(1000);
    expect((await bob.page.evaluate(() => window.enginePage.sip.calls())).length).toBe(before + 1);
    expect(await page.getByLabel("Number or extension").inputValue()).toBe("");
    await callScreen(page).getByRole("button", { name: "Hang up" }).click();
  });
});
