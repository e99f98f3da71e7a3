// Transfers that do not happen, as the people in the call see them: a blind
// transfer to an extension that does not exist brings the caller back on hold
// with the person who transferred, who is told why; a colleague who declines
// "Ask first" is said to have declined, and the held call is ready to resume.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./harness/chromium";
import {
  HELD_BY_REMOTE,
  callStatus,
  connect,
  expectHearingEachOther,
  readyPhone,
  waitForCallStatus,
  waitForNoCall,
} from "./harness/call-ui";
import { watchPeerConnections } from "./harness/rtc-probe";
import { callScreen, startPhoneStack, type PhonePage, type PhoneStack } from "./harness/phone-ui";
import { ANN, BOB, CY } from "./harness/people";

describe("transfers that do not happen", () => {
  let stack: PhoneStack;
  let browser: Browser;
  let ann: PhonePage;
  let bob: PhonePage;
  let cy: PhonePage;

  beforeAll(async () => {
    // Stack and browser don't depend on each other and start side by side; the phones need both,
    // so they follow in a second step.
    [stack, browser] = await Promise.all([startPhoneStack([ANN, BOB, CY]), launchChromium()]);
    const prepare = { prepare: watchPeerConnections };
    [ann, bob, cy] = await Promise.all([
      readyPhone(browser, stack, ANN, prepare),
      readyPhone(browser, stack, BOB, prepare),
      readyPhone(browser, stack, CY, prepare),
    ]);
  });

  afterAll(async () => {
    // Either may be unset when `beforeAll` failed, hence the `?.`; a throw here would hide the
    // first error.
    await browser?.close();
    await stack?.close();
  });

  // `exact` matters: by default a name matches as a part and in any case, so "Transfer" would also
  // find "Blind transfer".
  const press = (phone: PhonePage, name: string) =>
    callScreen(phone.page).getByRole("button", { name, exact: true }).click();
  const alert = (phone: PhonePage) => callScreen(phone.page).getByRole("alert");

  async function transferTo(phone: PhonePage, target: string, how: "Blind transfer" | "Ask first") {
    // The first press opens the form that holds the number field and the two ways to transfer.
    await press(phone, "Transfer");
    await callScreen(phone.page).getByLabel("Transfer to").fill(target);
    await press(phone, how);
  }

  async function hangupBoth(a: PhonePage, b: PhonePage) {
    // One side hangs up, and both must become idle within 5 seconds: the other has to learn of it
    // over the line.
    await press(a, "Hang up");
    await Promise.all([waitForNoCall(a.page, 5_000), waitForNoCall(b.page, 5_000)]);
  }

  it("a blind transfer to a missing extension leaves the caller on hold here, and says why", async () => {
    // Bob calls Ann, so the transfer is made by the one who was called.
    await connect(bob, ann, "1001");
    await transferTo(ann, "9999", "Blind transfer");

    await expect
      .poll(() => alert(ann).textContent(), { timeout: 10_000 })
      .toBe("Transfer to 9999 failed: no such number.");
    // Ann's side shows the hold as its status, while Bob's status stays "Active" and a separate
    // text tells him that he is held.
    expect(await callStatus(ann.page)).toBe("On hold");
    expect(await callScreen(ann.page).getAttribute("aria-label")).toBe(
      "Call with Bob Jones (1002)",
    );
    // Bob is still in his call with Ann, and knows he is on hold.
    await expect
      .poll(() => callScreen(bob.page).getAttribute("aria-label"))
      .toBe("Call with Ann Smith (1001)");
    await expect.poll(() => callScreen(bob.page).getByText(HELD_BY_REMOTE).count()).toBe(1);
    await waitForCallStatus(bob.page, "Active");

    await press(ann, "Resume");
    await waitForCallStatus(ann.page, "Active");
    // Resuming also clears the message about the failed transfer, so it can't be taken for news
    // about the running call.
    expect(await alert(ann).count()).toBe(0);
    // Polled, because Bob learns of the resume from the other end, a little after Ann's own screen
    // has changed.
    await expect.poll(() => callScreen(bob.page).getByText(HELD_BY_REMOTE).count()).toBe(0);
    // The labels alone don't prove that sound is back, so both directions are checked after the
    // hold.
    await expectHearingEachOther(ann, bob);
    await hangupBoth(ann, bob);
    await ann.expectClean();
    await bob.expectClean();
  });

  it('a declined "Ask first" says so and leaves the held call ready to resume', async () => {
    await connect(bob, ann, "1001");
    await transferTo(ann, "1003", "Ask first");
    // Looked up on the whole page and not in the call screen: Cy has no call yet, just the dialog
    // that announces one.
    const layer = cy.page.getByRole("dialog", { name: "Incoming call" });
    await expect.poll(() => layer.count(), { timeout: 15_000 }).toBe(1);
    await layer.getByRole("button", { name: "Decline", exact: true }).click();

    await expect
      .poll(() => alert(ann).textContent(), { timeout: 10_000 })
      .toBe("Ask first to 1003 failed: declined.");
    // With the question declined, Ann's screen is back on Bob's call, not on the one to Cy, and
    // still on hold until she resumes it herself.
    expect(await callScreen(ann.page).getAttribute("aria-label")).toBe(
      "Call with Bob Jones (1002)",
    );
    expect(await callStatus(ann.page)).toBe("On hold");

    await press(ann, "Resume");
    await waitForCallStatus(ann.page, "Active");
    expect(await alert(ann).count()).toBe(0);
    await expectHearingEachOther(ann, bob);
    await hangupBoth(ann, bob);
    await ann.expectClean();
  });
});
