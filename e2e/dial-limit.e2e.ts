// A call whose offer cannot get going (here the microphone never answers, so
// no INVITE ever leaves) ends as failed once the INVITE transaction's time is
// up, instead of showing "Dialing" for good.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { DIALING_LIMIT_MS } from "../phone/engine/call-controller";
import { launchChromium } from "./harness/chromium";
import { callStatus, readyPhone, storedHistory, waitForNoCall } from "./harness/call-ui";
import {
  dial,
  startPhoneStack,
  waitForText,
  type PhonePage,
  type PhoneStack,
} from "./harness/phone-ui";
import { DIAL_GIVEN_UP_WITHIN_MS, waitingOn } from "./harness/wait-bounds";
import { ANN, BOB } from "./harness/people";

/**
 * The flag lives on the page's window because the test and the replaced function meet only there.
 */
interface MicrophoneWindow {
  __microphoneHangs: boolean;
}

/** Lets the test make every later microphone request wait for ever. */
async function holdableMicrophone(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app never gets hold of
  // the real function. A reload also resets the flag to false.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    // Bound to its owner, because the browser rejects getUserMedia when it is called without it.
    const ask = media.getUserMedia.bind(media);
    (window as unknown as MicrophoneWindow).__microphoneHangs = false;
    // The flag is read on each request, so the microphone works normally until the test sets it.
    media.getUserMedia = (constraints) =>
      (window as unknown as MicrophoneWindow).__microphoneHangs
        ? new Promise<MediaStream>(() => undefined)
        : ask(constraints);
  });
}

describe("a dial that never gets going", { timeout: waitingOn(DIAL_GIVEN_UP_WITHIN_MS) }, () => {
  let stack: PhoneStack;
  let browser: Browser;
  let ann: PhonePage;
  let bob: PhonePage;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startPhoneStack([ANN, BOB]), launchChromium()]);
    // Only Ann's microphone can be held. Both phones need the stack and the browser, so they open
    // after those.
    [ann, bob] = await Promise.all([
      readyPhone(browser, stack, ANN, { prepare: holdableMicrophone }),
      readyPhone(browser, stack, BOB),
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it("ends as failed after the INVITE transaction's 32 s, and says so", async () => {
    await ann.page.evaluate(() => {
      (window as unknown as MicrophoneWindow).__microphoneHangs = true;
    });
    await dial(ann.page, "1002");
    // The clock starts once dial has returned, a little after the call began, so the check below
    // allows 2 s of slack: with a limit of 32 s, more than 30 s must pass.
    const dialled = Date.now();
    expect(await callStatus(ann.page)).toBe("Dialing");
    await waitForNoCall(ann.page, DIAL_GIVEN_UP_WITHIN_MS);
    expect(Date.now() - dialled).toBeGreaterThan(DIALING_LIMIT_MS - 2_000);
    await waitForText(ann.page, "Last call with 1002: failed");
    expect((await storedHistory(ann.page))[0]).toMatchObject({
      direction: "outbound",
      remoteNumber: "1002",
      durationSec: 0,
      endReason: "failed",
    });
    // Nothing ever reached Bob.
    expect(await bob.page.getByRole("dialog", { name: "Incoming call" }).count()).toBe(0);
    // No missed call either, which an INVITE that was sent and then cancelled would have left.
    expect(await storedHistory(bob.page)).toEqual([]);
    await ann.expectClean();
  });
});
