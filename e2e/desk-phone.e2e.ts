// A desk phone on the next desk: a plain-RTP SIP phone over UDP (G.711 and
// RFC 4733) registered on the same Kamailio, its media bridged to the pages'
// WebRTC by the relay. It calls a page and is called, is held and resumed from
// the page, takes part in blind and attended transfers with a second page and
// decodes the page's keypad tones; audio is measured both ways each time.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { pbxUser } from "../dev/pbx/kamailio";
import { startPlainPhone, type PlainCall, type PlainPhone } from "../dev/pbx/plain-phone";
import { readyPhone, waitForCallStatus, waitForNoCall } from "./harness/call-ui";
import { launchChromium } from "./harness/chromium";
import {
  callScreen,
  dial,
  startPhoneStack,
  type PhonePage,
  type PhoneStack,
} from "./harness/phone-ui";
import {
  audioIn,
  recordTones,
  sendCodecs,
  tonesPlayed,
  watchPeerConnections,
} from "./harness/rtc-probe";
import { ANN, BOB } from "./harness/people";

const DESK = "1020";
const DESK_NAME = "Front Desk";
// A second desk phone that speaks opus as well as G.711.
const ROOM = "1021";
/**
 * How long audio is watched, both to prove that it flows and to prove that a held call is silent.
 */
const WINDOW_MS = 1500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The one call of the phone that is up, after a transfer has moved it on. */
function activeCall(phone: PlainPhone): PlainCall {
  // Neither zero nor two active calls will do: picking one of two could measure the leg that is
  // about to end. Callers therefore wait for the old call to end first.
  const [call, ...others] = phone.calls().filter((candidate) => candidate.state() === "active");
  if (call === undefined || others.length > 0) throw new Error("not exactly one active call");
  return call;
}

/** Opens the call screen's transfer sheet with the target filled in. */
async function openTransfer(screen: Locator, target: string): Promise<void> {
  // The exact match keeps the locator off other buttons whose names contain the word, such as
  // "Blind transfer".
  await screen.getByRole("button", { name: "Transfer", exact: true }).click();
  // Nothing is sent yet. The caller then chooses: the Blind transfer button hands the call over at
  // once, while Enter in this field calls the target first.
  await screen.getByLabel("Transfer to").fill(target);
}

const incomingLayer = (page: Page) => page.getByRole("dialog", { name: "Incoming call" });

async function answerOnPage(page: Page): Promise<void> {
  // The layer appears only when the call has reached the page, so it is awaited with a generous
  // limit before the click.
  await expect.poll(() => incomingLayer(page).count(), { timeout: 15_000 }).toBe(1);
  await incomingLayer(page).getByRole("button", { name: "Answer", exact: true }).click();
  await waitForCallStatus(page, "Active");
}

/** Over a short window the page and the desk phone each receive audio packets that carry sound. */
async function expectAudioBothWays(page: Page, call: PlainCall): Promise<void> {
  // Both ends are sampled around the same pause. Growing packet counts show that the stream runs;
  // growing energy shows that it carries sound, which packets of silence would not.
  const pageBefore = await audioIn(page);
  const deskBefore = call.media.stats();
  await sleep(WINDOW_MS);
  const pageAfter = await audioIn(page);
  const deskAfter = call.media.stats();
  // At the usual 20 ms per packet, 1500 ms bring about 75. Asking for more than 25 leaves room for
  // a slow machine and still rules out a few stragglers.
  expect(pageAfter.packets - pageBefore.packets).toBeGreaterThan(25);
  expect(pageAfter.energy).toBeGreaterThan(pageBefore.energy);
  expect(deskAfter.packetsReceived - deskBefore.packetsReceived).toBeGreaterThan(25);
  expect(deskAfter.energyReceived).toBeGreaterThan(deskBefore.energyReceived);
}

describe("a desk phone on the same PBX, through the media relay", () => {
  let stack: PhoneStack;
  let browser: Browser;
  let ann: PhonePage;
  let bob: PhonePage;
  let desk: PlainPhone;
  let room: PlainPhone;

  beforeAll(async () => {
    stack = await startPhoneStack([ANN, BOB]);
    browser = await launchChromium();
    // Both probes are handed over as preparation, since they have to be in place before the page
    // makes its connections and plays tones.
    const prepare = async (page: Page) => {
      await watchPeerConnections(page);
      await recordTones(page);
    };
    [ann, bob] = await Promise.all([
      readyPhone(browser, stack, ANN, { prepare }),
      readyPhone(browser, stack, BOB, { prepare }),
    ]);
    // This phone speaks only G.711, so a call with it cannot settle on opus. The second phone
    // lists opus first, which is how one suite covers both codecs.
    desk = await startPlainPhone({
      pbx: stack.pbx.info,
      user: pbxUser(DESK),
      displayName: DESK_NAME,
      codecs: ["PCMU", "PCMA"],
    });
    room = await startPlainPhone({
      pbx: stack.pbx.info,
      user: pbxUser(ROOM),
      displayName: "Meeting Room",
      codecs: ["opus", "PCMU"],
    });
  });

  afterEach(async () => {
    // Calls are ended from the desk side, including those left by a failed test. The wait then
    // makes sure that neither page carries a call into the next test.
    for (const call of [...desk.calls(), ...room.calls()]) call.hangup();
    for (const phone of [ann, bob]) await waitForNoCall(phone.page, 15_000);
  });

  /** The page dials the G.711 desk phone, which answers. */
  async function callTheDesk(page: Page): Promise<PlainCall> {
    await dial(page, DESK);
    // The call object exists only once the page's call has reached the phone, so it is awaited
    // before it can be answered.
    const call = await desk.nextCall();
    call.answer();
    await waitForCallStatus(page, "Active");
    return call;
  }

  afterAll(async () => {
    await desk?.close();
    await room?.close();
    await browser?.close();
    await stack?.close();
  });

  it("calls a page, which shows its name and number, answers and talks both ways", async () => {
    const call = await desk.call(ANN[0]);
    // The name is polled for because the layer needs time to appear. The number stands in the same
    // layer, so it is read once without waiting.
    await expect
      .poll(() => incomingLayer(ann.page).textContent(), { timeout: 15_000 })
      .toContain(DESK_NAME);
    expect(await incomingLayer(ann.page).textContent()).toContain(DESK);
    await answerOnPage(ann.page);
    // Awaited only after the page has answered, since it is that answer which establishes the
    // call; the other way round the test would wait for itself.
    await call.established;
    await expectAudioBothWays(ann.page, call);
    call.hangup();
    await waitForNoCall(ann.page, 15_000);
  });

  it("is called from a page, held and resumed from it", async () => {
    await dial(ann.page, DESK);
    const call = await desk.nextCall();
    expect(call.remoteNumber).toBe(ANN[0]);
    call.answer();
    await waitForCallStatus(ann.page, "Active");
    await expectAudioBothWays(ann.page, call);

    const controls = callScreen(ann.page);
    await controls.getByRole("button", { name: "Hold", exact: true }).click();
    await waitForCallStatus(ann.page, "On hold");
    // The page's own status is not enough: the desk phone must have been told of the hold too.
    await expect.poll(() => call.heldByRemote()).toBe(true);
    // The held desk phone sends nothing more, so the page hears nothing.
    await sleep(300);
    const before = await audioIn(ann.page);
    await sleep(WINDOW_MS);
    // Exact equality over the whole window. The short pause before the first sample lets packets
    // already on their way arrive.
    expect((await audioIn(ann.page)).packets).toBe(before.packets);

    await controls.getByRole("button", { name: "Resume", exact: true }).click();
    await waitForCallStatus(ann.page, "Active");
    await expect.poll(() => call.heldByRemote()).toBe(false);
    await expectAudioBothWays(ann.page, call);
  });

  /** Presses "12#" on the page's call keypad; the phone hears each tone whole, on the audio's clock. */
  async function expectTonesDecoded(page: Page, call: PlainCall, rate: number) {
    // The page's record of tones grows across tests, so the earlier part is kept as a prefix. If
    // it already reads "12#", the page must end at "12#12#", while the desk phone's digits belong
    // to this call alone and stay "12#".
    const played = await tonesPlayed(page);
    const controls = callScreen(page);
    await controls.getByRole("button", { name: "Keypad", exact: true }).click();
    for (const key of ["1", "2", "#"]) {
      await controls.getByRole("button", { name: key, exact: true }).click();
    }
    await expect.poll(() => tonesPlayed(page), { timeout: 10_000 }).toBe(`${played}12#`);
    await expect.poll(() => call.media.digits(), { timeout: 10_000 }).toBe("12#");
    // Each tone arrives whole: packets while it plays, then its end.
    await expect
      .poll(() => call.media.stats().tones.every((tone) => tone.ends > 0), { timeout: 10_000 })
      .toBe(true);
    // Durations count ticks of the audio clock, so the bound depends on the rate: 8000 / 20 is 400
    // ticks and 48000 / 20 is 2400, each 50 ms. That is half of a whole tone, so one cut short
    // early fails.
    for (const tone of call.media.stats().tones) {
      expect(tone.playing).toBeGreaterThan(0);
      // The page's tones last 100 ms.
      expect(tone.duration).toBeGreaterThanOrEqual(rate / 20);
    }
  }

  it("decodes the page's keypad tones with G.711", async () => {
    const call = await callTheDesk(ann.page);
    expect(call.codec()).toBe("PCMU");
    // The page's side is checked too, so that both ends agree on the codec before the tones are
    // judged by its clock.
    expect(await sendCodecs(ann.page)).toEqual(["audio/PCMU"]);
    await expectTonesDecoded(ann.page, call, 8000);
    await expectAudioBothWays(ann.page, call);
  });

  it("decodes the page's keypad tones with opus, offered with tones on both clocks", async () => {
    // Here the phone calls the page, so the offer, with its codecs and tone formats, comes from
    // the phone.
    const call = await room.call(ANN[0]);
    await answerOnPage(ann.page);
    await call.established;
    expect(call.codec()).toBe("opus");
    expect(await sendCodecs(ann.page)).toEqual(["audio/opus"]);
    await expectTonesDecoded(ann.page, call, 48000);
    await expectAudioBothWays(ann.page, call);
  });

  it("is handed on by a page's blind transfer to a second page", async () => {
    const call = await callTheDesk(ann.page);
    const screen = callScreen(ann.page);
    await openTransfer(screen, BOB[0]);
    await screen.getByRole("button", { name: "Blind transfer", exact: true }).click();

    await answerOnPage(bob.page);
    await waitForNoCall(ann.page, 15_000);
    // The transfer gives the desk phone a new call object. Until the old one has ended both could
    // be active, and activeCall would throw.
    await call.ended;
    const transferred = activeCall(desk);
    // The desk phone now talks to Bob's number, although nobody there dialed it or answered again.
    expect(transferred.remoteNumber).toBe(BOB[0]);
    await expectAudioBothWays(bob.page, transferred);
  });

  it("is put through to a second page by an attended transfer", async () => {
    const call = await callTheDesk(ann.page);
    const screen = callScreen(ann.page);
    await openTransfer(screen, BOB[0]);
    await screen.getByLabel("Transfer to").press("Enter");
    await answerOnPage(bob.page);
    // This Active is the consultation call between Ann and Bob. Completing the transfer waits for
    // it, so that Bob has answered before the two calls are joined.
    await waitForCallStatus(ann.page, "Active");
    // Only the start of the name is matched, as it goes on with the party the call will be handed
    // to.
    await screen.getByRole("button", { name: /^Complete transfer to / }).click();

    await waitForNoCall(ann.page, 15_000);
    await call.ended;
    const transferred = activeCall(desk);
    expect(transferred.remoteNumber).toBe(BOB[0]);
    await waitForCallStatus(bob.page, "Active");
    await expectAudioBothWays(bob.page, transferred);
  });

  it("takes a page's call in place of another by an attended transfer", async () => {
    await dial(ann.page, BOB[0]);
    await answerOnPage(bob.page);
    const screen = callScreen(bob.page);
    await openTransfer(screen, DESK);
    await screen.getByLabel("Transfer to").press("Enter");
    // The roles are turned round: the pages talk to each other, and the desk phone is the one Bob
    // consults before handing Ann over.
    const consult = await desk.nextCall();
    consult.answer();
    await waitForCallStatus(bob.page, "Active");
    await screen.getByRole("button", { name: /^Complete transfer to / }).click();

    await waitForNoCall(bob.page, 15_000);
    await consult.ended;
    // The consultation call is replaced by one from Ann without another answer from the test. Its
    // remote number proves that the phone took over the right party.
    const replacing = activeCall(desk);
    expect(replacing.remoteNumber).toBe(ANN[0]);
    // Ann's page has to settle on its new call before audio is measured, or the first sample could
    // still come from the old one.
    await waitForCallStatus(ann.page, "Active");
    await expectAudioBothWays(ann.page, replacing);
  });
});
