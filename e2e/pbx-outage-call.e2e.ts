// The PBX stops in the middle of a call and comes back. The call goes on with
// its audio, the call screen says the line is down, what needs the PBX is
// refused instead of ending the call, and both lines come back by themselves.
// Then the call is whole again: each side has told the PBX and the other side
// its new connection, so hold, resume and hang-up reach the far end.
// This file stops its PBX, so it has a stack of its own.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./harness/chromium";
import {
  HELD_BY_REMOTE,
  LINE_DOWN,
  RECONNECT_REFUSED,
  RESTORING,
  callStatus,
  connect,
  expectHangupReaches,
  expectHearingEachOther,
  readyPhone,
  waitForCallStatus,
  waitRegistered,
} from "./harness/call-ui";
import { policyViolations } from "./harness/policy-watch";
import { audioPacketsIn, watchPeerConnections } from "./harness/rtc-probe";
import { CALL_RESTORED_WITHIN_MS, LINE_BACK_WITHIN_MS, waitingOn } from "./harness/wait-bounds";
import {
  callScreen,
  screenshot,
  startPhoneStack,
  type PhonePage,
  type PhoneStack,
} from "./harness/phone-ui";
import { ANN, BOB } from "./harness/people";

const BOUND = LINE_BACK_WITHIN_MS + CALL_RESTORED_WITHIN_MS;

describe("the PBX stopped during a call", { timeout: waitingOn(BOUND) }, () => {
  let stack: PhoneStack;
  let browser: Browser;
  let ann: PhonePage;
  let bob: PhonePage;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startPhoneStack([ANN, BOB]), launchChromium()]);
    [ann, bob] = await Promise.all([
      readyPhone(browser, stack, ANN, { prepare: watchPeerConnections }),
      readyPhone(browser, stack, BOB, { prepare: watchPeerConnections }),
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  const notice = (phone: PhonePage) => callScreen(phone.page).getByText(LINE_DOWN);
  const restoring = (phone: PhonePage) => callScreen(phone.page).getByText(RESTORING);
  const press = (phone: PhonePage, name: string) =>
    callScreen(phone.page).getByRole("button", { name, exact: true }).click();

  async function expectAudioFlowing(phone: PhonePage) {
    const before = await audioPacketsIn(phone.page);
    await expect.poll(() => audioPacketsIn(phone.page)).toBeGreaterThan(before);
  }

  it("keeps the call and refuses Hold while it is down; once both lines are back the call is whole", async () => {
    await connect(ann, bob, "1002");
    await stack.pbx.stop();
    for (const phone of [ann, bob]) {
      await expect.poll(() => notice(phone).count(), { timeout: 10_000 }).toBe(1);
    }

    const screen = callScreen(ann.page);
    await press(ann, "Hold");
    await expect
      .poll(() => screen.getByRole("alert").textContent())
      .toBe("Can't hold: the line is down.");
    await screenshot(ann.page, "call-line-down");
    for (const phone of [ann, bob]) {
      expect(await callStatus(phone.page)).toBe("Active");
      await expectAudioFlowing(phone);
    }

    await stack.pbx.start();
    for (const phone of [ann, bob]) {
      await expect.poll(() => notice(phone).count(), { timeout: LINE_BACK_WITHIN_MS }).toBe(0);
      await waitRegistered(phone.page);
    }
    for (const phone of [ann, bob]) {
      await expect
        .poll(() => restoring(phone).count(), { timeout: CALL_RESTORED_WITHIN_MS })
        .toBe(0);
    }
    expect(await screen.getByRole("alert").count()).toBe(0);
    expect(await callStatus(ann.page)).toBe("Active");

    // Ann's hold reaches Bob, who is told; her resume brings the audio back both ways.
    await press(ann, "Hold");
    await waitForCallStatus(ann.page, "On hold");
    await expect.poll(() => callScreen(bob.page).getByText(HELD_BY_REMOTE).count()).toBe(1);
    expect(await callStatus(bob.page)).toBe("Active");
    await press(ann, "Resume");
    await waitForCallStatus(ann.page, "Active");
    await expect.poll(() => callScreen(bob.page).getByText(HELD_BY_REMOTE).count()).toBe(0);
    await expectHearingEachOther(ann, bob);

    // Her hang-up ends Bob's call too, at once.
    await expectHangupReaches(ann, bob, "1001");

    for (const phone of [ann, bob]) {
      expect(phone.errors.filter((error) => !RECONNECT_REFUSED.test(error))).toEqual([]);
      expect(await policyViolations(phone.page)).toEqual([]);
    }
  });
});
