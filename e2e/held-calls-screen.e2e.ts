// A phone page with one call active and three on hold, in the phone window's
// smallest size and its usual one: Hang up and the call controls stay in the
// window, and every held call's Resume can be reached and pressed.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type {} from "./pages/engine-page-api";
import { readyPhone, waitForCallStatus } from "./harness/call-ui";
import { launchChromium } from "./harness/chromium";
import { DESKTOP_WINDOW, reachable, SMALLEST_WINDOW } from "./harness/in-view";
import { loginFor, openEnginePage, waitForStatus, type EnginePage } from "./harness/engine-page";
import { callScreen, startPhoneStack, type PhonePage, type PhoneStack } from "./harness/phone-ui";
import { ANN } from "./harness/people";

/**
 * The smallest window comes first because the page is opened in WINDOWS[0] and the last step goes
 * back to it.
 */
const WINDOWS = [SMALLEST_WINDOW, DESKTOP_WINDOW] as const;
/**
 * One active call and three held ones; the loops and expected counts below derive from this
 * number.
 */
const CALLS = 4;

describe("a call screen with three calls on hold", () => {
  let stack: PhoneStack;
  let browser: Browser;
  let ann: PhonePage;
  let page: Page;
  let bob: EnginePage;

  // Bob must be registered before the test starts, since he places every call from his engine
  // page.
  beforeAll(async () => {
    stack = await startPhoneStack([ANN, ["1002", "Bob Jones"]]);
    browser = await launchChromium();
    ann = await readyPhone(browser, stack, ANN, { viewport: WINDOWS[0] });
    page = ann.page;
    bob = await openEnginePage(browser, inject("enginePageUrl"));
    await bob.page.evaluate(
      (login) => window.enginePage.line.start(login),
      loginFor(stack.pbx.info, "1002"),
    );
    await waitForStatus(bob.page, "registered");
  });

  // The optional calls let the cleanup run when the setup failed partway and some of these were
  // never assigned.
  afterAll(async () => {
    await bob?.close();
    await ann?.close();
    await browser?.close();
    await stack?.close();
  });

  it("keeps Hang up, the controls and every Resume within reach", async () => {
    // Answering a call is expected to put the one before it on hold, so the Resume buttons number
    // call - 1: 0, 1, 2, then 3. Waiting for that count and for "Active" lets each switch finish
    // before Bob calls again.
    for (let call = 1; call <= CALLS; call++) {
      await bob.page.evaluate((target) => window.enginePage.sip.call(target), ANN[0]);
      const answer = page.getByRole("button", { name: "Answer", exact: true });
      await expect.poll(() => answer.count(), { timeout: 15_000 }).toBe(1);
      await answer.click();
      await expect
        .poll(() => callScreen(page).getByRole("button", { name: "Resume" }).count(), {
          timeout: 15_000,
        })
        .toBe(call - 1);
      await waitForCallStatus(page, "Active");
    }

    const screen = callScreen(page);
    for (const window of WINDOWS) {
      await page.setViewportSize(window);
      // These controls are measured without scrolling first, so they have to be in view as the
      // screen stands, with all three held calls listed.
      for (const name of ["Hang up", "Hold", "Mute", "Keypad", "Transfer"]) {
        const control = screen.getByRole("button", { name, exact: true });
        // The name is part of the compared object so that a failure tells which control was out of
        // reach, and in the held-call loop the index does the same.
        expect({ name, reachable: await reachable(control, window) }).toEqual({
          name,
          reachable: true,
        });
      }
      const resumes = screen.getByRole("button", { name: "Resume" });
      for (let index = 0; index < CALLS - 1; index++) {
        const resume = resumes.nth(index);
        // Unlike the controls above, a held call may lie further down and need scrolling; what
        // counts is that its Resume can then be reached.
        await resume.scrollIntoViewIfNeeded();
        expect({ index, reachable: await reachable(resume, window) }).toEqual({
          index,
          reachable: true,
        });
      }
    }

    // A held call comes back by a click on its Resume, and the one that was active waits.
    await page.setViewportSize(WINDOWS[0]);
    await screen.getByRole("button", { name: "Resume" }).last().click();
    // The total stays at three: the resumed call loses its Resume button and the call that was
    // active gains one, 3 - 1 + 1.
    await expect
      .poll(() => screen.getByRole("button", { name: "Resume" }).count(), { timeout: 15_000 })
      .toBe(CALLS - 1);
    await waitForCallStatus(page, "Active");
    await ann.expectClean();
  });
});
