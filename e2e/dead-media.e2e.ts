// Calls whose media dies while signalling goes on: a media path that drops
// everything once the call is under way, and a far side whose connection stays
// up but sends no audio. Both ends find it and end the call as dropped.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { CHECK_EVERY_MS, SILENCE_LIMIT_MS } from "../phone/engine/sip/media-watch";
import { launchChromium } from "./harness/chromium";
import { connect, readyPhone, storedHistory, waitForNoCall } from "./harness/call-ui";
import { audioPacketsIn, routeMediaVia, watchPeerConnections } from "./harness/rtc-probe";
import { startUdpRelay, type UdpRelay } from "./harness/udp-relay";
import { startPhoneStack, waitForText, type PhonePage, type PhoneStack } from "./harness/phone-ui";
import { MEDIA_DEAD_WITHIN_MS, waitingOn } from "./harness/wait-bounds";
import { ANN, BOB, CY, DEE } from "./harness/people";

describe("calls whose media dies", { timeout: waitingOn(MEDIA_DEAD_WITHIN_MS) }, () => {
  let stack: PhoneStack;
  let relay: UdpRelay;
  let browser: Browser;
  let ann: PhonePage;
  let bob: PhonePage;
  let cy: PhonePage;
  let dee: PhonePage;

  beforeAll(async () => {
    [stack, relay, browser] = await Promise.all([
      startPhoneStack([ANN, BOB, CY, DEE]),
      startUdpRelay(),
      launchChromium(),
    ]);
    const through = (port: number) => async (page: PhonePage["page"]) => {
      await watchPeerConnections(page);
      await routeMediaVia(page, port);
    };
    [ann, bob, cy, dee] = await Promise.all([
      readyPhone(browser, stack, ANN, { prepare: through(relay.portForFirst) }),
      readyPhone(browser, stack, BOB, { prepare: through(relay.portForSecond) }),
      readyPhone(browser, stack, CY, { prepare: watchPeerConnections }),
      readyPhone(browser, stack, DEE, { prepare: watchPeerConnections }),
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await relay?.close();
    await stack?.close();
  });

  async function expectAudioBothWays(a: PhonePage, b: PhonePage) {
    const heard = await Promise.all([audioPacketsIn(a.page), audioPacketsIn(b.page)]);
    await expect.poll(() => audioPacketsIn(a.page)).toBeGreaterThan(heard[0]);
    await expect.poll(() => audioPacketsIn(b.page)).toBeGreaterThan(heard[1]);
  }

  async function expectDroppedOnBoth(a: PhonePage, b: PhonePage, since: number) {
    const within = MEDIA_DEAD_WITHIN_MS;
    await Promise.all([waitForNoCall(a.page, within), waitForNoCall(b.page, within)]);
    expect(Date.now() - since).toBeLessThan(within);
    for (const phone of [a, b]) {
      await waitForText(phone.page, "dropped (no audio)");
      expect((await storedHistory(phone.page))[0]).toMatchObject({ endReason: "dropped" });
      await phone.expectClean();
    }
  }

  it("a media path cut after the answer: both ends end the call within 35 s", async () => {
    await connect(ann, bob, "1002");
    // The audio really takes the relay's path, both ways.
    const carried = relay.forwarded();
    await expect.poll(() => relay.forwarded()).toBeGreaterThan(carried + 100);
    await expectAudioBothWays(ann, bob);

    relay.cut();
    await expectDroppedOnBoth(ann, bob, Date.now());
    await waitForText(ann.page, "Last call with 1002: dropped (no audio)");
  });

  it("a far side that stays connected but sends no audio: ended after 30 s of silence", async () => {
    await connect(cy, dee, "1004");
    await expectAudioBothWays(cy, dee);

    // Cy's connection stays up and keeps answering ICE; only its audio stops.
    await cy.page.evaluate(() =>
      Promise.all(
        (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections
          .flatMap((connection) => connection.getSenders())
          .map((sender) => sender.replaceTrack(null)),
      ),
    );
    const silent = Date.now();
    await expectDroppedOnBoth(cy, dee, silent);
    // Dee heard nothing for the whole limit; Cy, who still heard Dee, learnt it from Dee's BYE.
    expect(Date.now() - silent).toBeGreaterThan(SILENCE_LIMIT_MS - CHECK_EVERY_MS);
    await waitForText(dee.page, "Last call with 1003: dropped (no audio)");
  });
});
