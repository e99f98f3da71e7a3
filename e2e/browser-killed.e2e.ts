// The far end of a call vanishes without a word: its browser is killed, so no
// BYE ever comes. The phone left behind finds the silence and ends the call.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium, launchKillableChromium } from "./harness/chromium";
import { connect, readyPhone, storedHistory, waitForNoCall } from "./harness/call-ui";
import { audioPacketsIn, watchPeerConnections } from "./harness/rtc-probe";
import { startPhoneStack, waitForText, type PhonePage, type PhoneStack } from "./harness/phone-ui";
import { MEDIA_DEAD_WITHIN_MS, waitingOn } from "./harness/wait-bounds";
import { ANN, BOB } from "./harness/people";

const TIMEOUT = { timeout: waitingOn(MEDIA_DEAD_WITHIN_MS) };

describe("a call whose far end's browser was killed", TIMEOUT, () => {
  let stack: PhoneStack;
  let annBrowser: Awaited<ReturnType<typeof launchKillableChromium>>;
  let browser: Browser;
  let ann: PhonePage;
  let bob: PhonePage;

  beforeAll(async () => {
    stack = await startPhoneStack([ANN, BOB]);
    [annBrowser, browser] = await Promise.all([launchKillableChromium(), launchChromium()]);
    [ann, bob] = await Promise.all([
      readyPhone(annBrowser.browser, stack, ANN),
      readyPhone(browser, stack, BOB, { prepare: watchPeerConnections }),
    ]);
  });

  afterAll(async () => {
    await annBrowser?.kill();
    await browser?.close();
    await stack?.close();
  });

  it("ends on the side left behind within 35 s, as dropped", async () => {
    await connect(ann, bob, "1002");
    const before = await audioPacketsIn(bob.page);
    await expect.poll(() => audioPacketsIn(bob.page)).toBeGreaterThan(before);

    await annBrowser.kill();
    const killed = Date.now();
    await waitForNoCall(bob.page, MEDIA_DEAD_WITHIN_MS);
    expect(Date.now() - killed).toBeLessThan(MEDIA_DEAD_WITHIN_MS);
    // Dropped, not hung up: nothing came from Ann, Bob's side found the media dead.
    await waitForText(bob.page, "Last call with 1001: dropped (no audio)");
    expect((await storedHistory(bob.page))[0]).toMatchObject({
      direction: "inbound",
      remoteNumber: "1001",
      endReason: "dropped",
    });
    await bob.expectClean();
  });
});
