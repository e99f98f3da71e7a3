// What the office PBX tells of colleagues and mailboxes by itself, seen on the
// phone pages' screens: a colleague's presence as the registrar and the calls
// show it, published by Kamailio to its own presence server; and the voicemail
// box, reached through the media relay, whose message counts light and clear
// the indicator.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { FEEDER_USER, pbxUser } from "../dev/pbx/kamailio";
import { startVoicemailBox, type VoicemailBox } from "../dev/pbx/voicemail-box";
import { readyPhone, waitForCallStatus, waitForNoCall } from "./harness/call-ui";
import { launchChromium } from "./harness/chromium";
import { audioIn, watchPeerConnections } from "./harness/rtc-probe";
import {
  callScreen,
  dial,
  signOut,
  startPhoneStack,
  type PhonePage,
  type PhoneStack,
} from "./harness/phone-ui";
import { ANN, BOB, CY } from "./harness/people";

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
  let box: VoicemailBox;

  beforeAll(async () => {
    stack = await startPhoneStack([ANN, BOB, CY]);
    box = await startVoicemailBox({
      pbx: stack.pbx.info,
      account: pbxUser("voicemail"),
      feeder: pbxUser(FEEDER_USER),
    });
    browser = await launchChromium();
    const options = { prepare: watchPeerConnections };
    [ann, bob, cy] = await Promise.all([
      readyPhone(browser, stack, ANN, options),
      readyPhone(browser, stack, BOB, options),
      readyPhone(browser, stack, CY, options),
    ]);
  });

  afterAll(async () => {
    await box?.close();
    await browser?.close();
    await stack?.close();
  });

  it("lights the indicator when a message is left for 1002 and clears it once the box is called", async () => {
    const voicemail = (page: Page) => page.getByRole("button", { name: /^Voicemail, \*97/ });
    await bob.page.getByRole("tab", { name: "Keypad" }).click();
    expect(await voicemail(bob.page).getAttribute("aria-label")).toBe("Voicemail, *97");

    // Ann leaves a message: the box answers, plays its tone and takes what she says.
    await dial(ann.page, `*98${BOB[0]}`);
    await waitForCallStatus(ann.page, "Active");
    const heard = await audioIn(ann.page);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    const after = await audioIn(ann.page);
    expect(after.packets - heard.packets).toBeGreaterThan(50);
    expect(after.energy).toBeGreaterThan(heard.energy);
    await callScreen(ann.page).getByRole("button", { name: "Hang up", exact: true }).click();
    await waitForNoCall(ann.page, 15_000);
    await expect.poll(() => box.counts(BOB[0])).toEqual({ new: 1, old: 0 });
    const [message] = box.messages(BOB[0]);
    expect(message?.from).toBe(ANN[0]);
    // What Ann's page sent reached the box as sound, not silence.
    const loud = message?.samples.filter((sample) => Math.abs(sample) > 1000).length ?? 0;
    expect(loud).toBeGreaterThan(400);

    await expect
      .poll(() => voicemail(bob.page).getAttribute("aria-label"), { timeout: 15_000 })
      .toBe("Voicemail, *97, 1 new");

    // Bob calls the box from the Voicemail button and hears the message to the end.
    await voicemail(bob.page).click();
    await waitForCallStatus(bob.page, "Active");
    const before = await audioIn(bob.page);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const during = await audioIn(bob.page);
    expect(during.packets - before.packets).toBeGreaterThan(50);
    expect(during.energy).toBeGreaterThan(before.energy);
    await waitForNoCall(bob.page, 20_000);
    expect(box.counts(BOB[0])).toEqual({ new: 0, old: 1 });
    await expect
      .poll(() => voicemail(bob.page).getAttribute("aria-label"), { timeout: 15_000 })
      .toBe("Voicemail, *97");
    await ann.expectClean();
    await bob.expectClean();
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
      .poll(() => contactRow(ann.page, CY[1]).locator(".row-sub").textContent(), {
        timeout: 15_000,
      })
      .toBe("On a call");

    await callScreen(cy.page).getByRole("button", { name: "Hang up", exact: true }).click();
    await waitForNoCall(bob.page, 15_000);
    await expect.poll(status, { timeout: 15_000 }).toBe("Available");
    await expect
      .poll(() => contactRow(ann.page, CY[1]).locator(".row-sub").textContent(), {
        timeout: 15_000,
      })
      .toBe("Available");

    await bob.page.getByRole("tab", { name: "Settings" }).click();
    await signOut(bob.page);
    await expect.poll(status, { timeout: 15_000 }).toBe("Offline");
    expect(await ann.expectClean()).toBeUndefined();
  });
});
