// Calls that live through a PBX restart on its port are brought back over the
// new connections: a call held before the outage is still held by the same
// side after it and resumes both ways, and a call whose far end went away
// meanwhile ends on the side left behind soon after its line is back, saying
// why. This file stops its PBX, so it has a stack of its own.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium, launchKillableChromium } from "./harness/chromium";
import {
  HELD_BY_REMOTE,
  LINE_DOWN,
  RECONNECT_REFUSED,
  RESTORING,
  connect,
  expectHangupReaches,
  expectHearingEachOther,
  readyPhone,
  storedHistory,
  waitForCallStatus,
  waitForNoCall,
  waitRegistered,
} from "./harness/call-ui";
import { watchPeerConnections } from "./harness/rtc-probe";
import { CALL_RESTORED_WITHIN_MS, LINE_BACK_WITHIN_MS, waitingOn } from "./harness/wait-bounds";
import {
  callScreen,
  startPhoneStack,
  waitForText,
  type PhonePage,
  type PhoneStack,
} from "./harness/phone-ui";
import { ANN, BOB, CY, DEE } from "./harness/people";

const BOUND = LINE_BACK_WITHIN_MS + CALL_RESTORED_WITHIN_MS;

describe("calls brought back after a PBX restart", { timeout: waitingOn(BOUND) }, () => {
  let stack: PhoneStack;
  let browser: Browser;
  let deeBrowser: Awaited<ReturnType<typeof launchKillableChromium>>;
  let ann: PhonePage;
  let bob: PhonePage;
  let cy: PhonePage;
  let dee: PhonePage;

  beforeAll(async () => {
    [stack, browser, deeBrowser] = await Promise.all([
      startPhoneStack([ANN, BOB, CY, DEE]),
      launchChromium(),
      launchKillableChromium(),
    ]);
    const prepare = { prepare: watchPeerConnections };
    [ann, bob, cy, dee] = await Promise.all([
      readyPhone(browser, stack, ANN, prepare),
      readyPhone(browser, stack, BOB, prepare),
      readyPhone(browser, stack, CY, prepare),
      readyPhone(deeBrowser.browser, stack, DEE, prepare),
    ]);
  });

  afterAll(async () => {
    await deeBrowser?.kill();
    await browser?.close();
    await stack?.close();
  });

  const shows = (phone: PhonePage, text: string) => callScreen(phone.page).getByText(text).count();
  const press = (phone: PhonePage, name: string) =>
    callScreen(phone.page).getByRole("button", { name, exact: true }).click();

  /** Stops the PBX, waits until the phone in a call sees its line down, and starts it again. */
  async function restartPbx(phone: PhonePage, during: () => Promise<void> = async () => {}) {
    await stack.pbx.stop();
    await expect.poll(() => shows(phone, LINE_DOWN), { timeout: 10_000 }).toBe(1);
    await during();
    await stack.pbx.start();
  }

  it("a call held before the outage stays held by the same side, then resumes and hangs up", async () => {
    await connect(ann, bob, "1002");
    await press(bob, "Hold");
    await waitForCallStatus(bob.page, "On hold");
    await expect.poll(() => shows(ann, HELD_BY_REMOTE)).toBe(1);

    await restartPbx(ann);
    for (const phone of [ann, bob]) await waitRegistered(phone.page, LINE_BACK_WITHIN_MS);
    for (const phone of [ann, bob]) {
      await expect
        .poll(() => shows(phone, RESTORING), { timeout: CALL_RESTORED_WITHIN_MS })
        .toBe(0);
    }
    expect(await shows(ann, HELD_BY_REMOTE)).toBe(1);
    expect(await callScreen(bob.page).locator(".call-status > span").first().textContent()).toBe(
      "On hold",
    );

    await press(bob, "Resume");
    await waitForCallStatus(bob.page, "Active");
    await expect.poll(() => shows(ann, HELD_BY_REMOTE)).toBe(0);
    await expectHearingEachOther(ann, bob);

    await expectHangupReaches(bob, ann, "1002");
    for (const phone of [ann, bob]) {
      expect(phone.errors.filter((error) => !RECONNECT_REFUSED.test(error))).toEqual([]);
    }
  });

  it("ends the call on the side left behind within 5 s of its line's return when the far end went away", async () => {
    await connect(cy, dee, "1004");
    await restartPbx(cy, () => deeBrowser.kill());
    await waitRegistered(cy.page, LINE_BACK_WITHIN_MS);
    const back = Date.now();
    await waitForNoCall(cy.page, 5_000);
    expect(Date.now() - back).toBeLessThan(5_000);
    await waitForText(cy.page, "Last call with 1004: lost (could not reconnect)");
    expect((await storedHistory(cy.page))[0]).toMatchObject({
      direction: "outbound",
      remoteNumber: "1004",
      endReason: "lost",
    });
    expect(cy.errors.filter((error) => !RECONNECT_REFUSED.test(error))).toEqual([]);
  });
});
