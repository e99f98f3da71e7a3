// A second call while the first goes on, in a browser tab: the ringing layer
// names the call in progress and says Answer holds it; after Answer the first
// call is on hold at the far end too, and on the call screen Hang up is the
// largest control, with "Complete transfer to" a small action of the held call.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type {} from "./pages/engine-page-api";
import { readyPhone, waitForCallStatus } from "./harness/call-ui";
import { launchChromium } from "./harness/chromium";
import { SMALLEST_WINDOW, WINDOW_SIZES } from "./harness/in-view";
import { loginFor, openEnginePage, waitForStatus, type EnginePage } from "./harness/engine-page";
import { callScreen, startPhoneStack, type PhonePage, type PhoneStack } from "./harness/phone-ui";
import { ANN, BOB, CY } from "./harness/people";

/**
 * A locator looks the dialog up afresh at each use, so this one helper serves both the first call
 * and the second. It matches by role and accessible name.
 */
const incomingLayer = (page: Page) => page.getByRole("dialog", { name: "Incoming call" });

/** The call screen's buttons by their drawn area, largest first. */
function buttonsBySize(page: Page) {
  return callScreen(page)
    .getByRole("button")
    .evaluateAll((buttons) =>
      buttons
        .map((button) => {
          // The drawn box depends on the window size, so an area holds only for the viewport in
          // force when it is measured.
          const box = button.getBoundingClientRect();
          // An aria-label wins over the text, so a button that has both is reported by its label.
          // One with neither gets an empty name instead of breaking the trim.
          const name = button.getAttribute("aria-label") ?? button.textContent ?? "";
          return { name: name.trim(), area: Math.round(box.width * box.height) };
        })
        .sort((a, b) => b.area - a.area),
    );
}

describe("a call that rings while another goes on", () => {
  let stack: PhoneStack;
  let browser: Browser;
  let ann: PhonePage;
  let page: Page;
  let bob: EnginePage;
  let cy: EnginePage;

  beforeAll(async () => {
    // The stack comes first because Ann's phone needs it and the logins of Bob and Cy are built
    // from its PBX details.
    stack = await startPhoneStack([ANN, BOB, CY]);
    browser = await launchChromium();
    ann = await readyPhone(browser, stack, ANN, { viewport: SMALLEST_WINDOW });
    page = ann.page;
    const peer = async ([extension, displayName]: readonly [string, string]) => {
      // Bob and Cy are engine pages without the call screen. The test drives their SIP client
      // directly and reads its events, which shows what the far end was told.
      const engine = await openEnginePage(browser, inject("enginePageUrl"));
      await engine.page.evaluate(
        (login) => window.enginePage.line.start(login),
        loginFor(stack.pbx.info, extension, { displayName }),
      );
      // A peer is handed out only once registered, so the test can place a call from it straight
      // away.
      await waitForStatus(engine.page, "registered");
      return engine;
    };
    bob = await peer(BOB);
    cy = await peer(CY);
  });

  afterAll(async () => {
    // Teardown also runs when the setup failed halfway, and then the later variables are still
    // undefined; hence the optional calls. The order is the reverse of the setup, with the stack
    // last.
    await cy?.close();
    await bob?.close();
    await ann?.close();
    await browser?.close();
    await stack?.close();
  });

  it("names the call in progress, holds it on Answer and keeps Hang up the main action", async () => {
    await bob.page.evaluate((target) => window.enginePage.sip.call(target), ANN[0]);
    const first = incomingLayer(page).getByRole("button", { name: "Answer", exact: true });
    await first.waitFor({ timeout: 15_000 });
    // Alone on the line, nothing is said of another call.
    expect(await incomingLayer(page).getByRole("region").count()).toBe(0);
    // No description while Ann has no other call. The second call checks the opposite, so a button
    // that always carried the hint would fail here.
    expect(await first.getAttribute("aria-describedby")).toBeNull();
    await first.click();
    await waitForCallStatus(page, "Active");
    // The newest call on Bob's page is the one just answered. Its id is kept to pick out the same
    // call later, when its events are searched for the hold.
    const bobCall = await bob.page.evaluate(() => window.enginePage.sip.calls().at(-1)?.id);
    expect(bobCall).toBeDefined();

    await cy.page.evaluate((target) => window.enginePage.sip.call(target), ANN[0]);
    const layer = incomingLayer(page);
    const inProgress = layer.getByRole("region", { name: "Call in progress" });
    await inProgress.waitFor({ timeout: 15_000 });
    // Splitting the rendered text at line breaks checks the wording, the order and that each part
    // stands on its own line.
    expect((await inProgress.innerText()).split("\n")).toEqual([
      "On a call with",
      "Bob Jones (1002)",
      "Answer puts this call on hold.",
    ]);
    const answer = layer.getByRole("button", { name: "Answer", exact: true });
    expect(await answer.getAttribute("aria-describedby")).not.toBeNull();
    // The attribute is followed to the element it names, inside the page. A dangling id gives
    // undefined and fails the comparison, so the hint must really exist for assistive technology.
    const described = await answer.evaluate(
      (button) =>
        document.getElementById(button.getAttribute("aria-describedby") ?? "")?.textContent,
    );
    expect(described).toBe("Answer puts this call on hold.");

    await answer.click();
    const screen = callScreen(page);
    // The label is awaited before the status: Bob's call was already Active, so waiting for the
    // status alone could succeed before the screen has moved to Cy.
    await expect
      .poll(() => screen.getAttribute("aria-label"), { timeout: 15_000 })
      .toBe("Call with Cy Lee (1003)");
    await waitForCallStatus(page, "Active");
    const heldRow = screen.locator(".held-call", { hasText: "Bob Jones (1002)" });
    await expect.poll(() => heldRow.innerText()).toContain("On hold");
    // Bob's end heard the hold, not just Ann's screen.
    await expect
      .poll(
        () =>
          bob.page.evaluate(
            (id) =>
              window.enginePage.sip
                .calls()
                .find((call) => call.id === id)
                ?.events.map((event) => event.name) ?? [],
            bobCall ?? "",
          ),
        { timeout: 15_000 },
      )
      .toContain("hold");

    const transfer = heldRow.getByRole("button", {
      name: "Complete transfer to Bob Jones (1002)",
      exact: true,
    });
    expect(await transfer.count()).toBe(1);
    // The buttons are measured again after each resize, since a layout that suits one window may
    // shrink or wrap Hang up in another.
    for (const size of WINDOW_SIZES) {
      await page.setViewportSize(size);
      const [largest, next] = await buttonsBySize(page);
      // The size sits on both sides of the comparison only so that a failure prints the window it
      // happened in.
      expect({ size, largest: largest?.name }).toEqual({ size, largest: "Hang up" });
      // Strictly smaller: a runner-up of equal area fails too, even though the sort might still
      // have put Hang up first.
      expect(next?.area ?? 0).toBeLessThan(largest?.area ?? 0);
    }
    await ann.expectClean();
  });
});
