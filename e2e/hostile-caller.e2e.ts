// What a hostile caller from outside can send a phone through the real PBX:
// a caller number of 3,000 digits, a NOTIFY without Event inside a call, and a
// burst of INVITEs. The caller is played over UDP through the PBX's trunk
// account, with real audio from a page of the test's own. A PBX of this
// file's own, so the burst crowds no other test.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { CALLER_NUMBER_MAX } from "@shared/text-rules";
import { INBOUND_RINGING_MAX } from "../phone/engine/call-controller";
import { HISTORY_KEY } from "../phone/engine/call-history";
import { lastCallNumber } from "../phone/screens/call/call-labels";
import { launchChromium } from "./harness/chromium";
import type { EnginePage } from "./harness/engine-page";
import {
  configFor,
  hangupAll,
  openPhone,
  packetsReceived,
  phoneState,
  waitForCall,
} from "./harness/engine-phone";
import { TRUNK_USER, pbxUser, startKamailio, type Kamailio } from "../dev/pbx/kamailio";
import { openMediaPeer, type MediaPeer } from "./harness/media-peer";
import { openOutsideLine, type OutsideCall, type OutsideLine } from "./harness/sip-udp-caller";

const pageUrl = inject("enginePageUrl");
const BURST = 200;
const BURST_SPREAD_MS = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The engine's id of a call: the user agent names a session by Call-ID and From tag. */
const idOf = (call: OutsideCall) => call.callId + call.fromTag;

describe("a hostile caller from outside", () => {
  let pbx: Kamailio;
  let browser: Browser;
  let phone: EnginePage;
  let colleague: EnginePage;
  let peer: MediaPeer;
  let line: OutsideLine;

  beforeAll(async () => {
    [pbx, browser] = await Promise.all([startKamailio(), launchChromium()]);
    [phone, colleague, peer, line] = await Promise.all([
      openPhone(browser, pageUrl, configFor(pbx.info, "1001")),
      openPhone(browser, pageUrl, configFor(pbx.info, "1002")),
      openMediaPeer(browser, pageUrl),
      openOutsideLine(pbx.info, pbxUser(TRUNK_USER)),
    ]);
  });

  afterEach(async () => {
    await hangupAll(phone.page);
    await hangupAll(colleague.page);
    expect(phone.errors).toEqual([]);
  });

  afterAll(async () => {
    for (const page of [phone, colleague]) {
      await page?.page.evaluate(() => window.enginePage.phone.stop());
      await page?.close();
    }
    await peer?.close();
    await line?.close();
    await browser?.close();
    await pbx?.close();
  });

  /** An outside call with audio that the phone answers: both ends established. */
  async function answeredCall(from: string) {
    const offer = await peer.offer();
    const call = line.call({ from, to: "1001", sdp: offer.sdp });
    expect(await call.firstStatus).toBe(180);
    const ringing = await waitForCall(phone.page, { id: idOf(call), status: "ringing" });
    await phone.page.evaluate((id) => window.enginePage.phone.answer(id), ringing.id);
    const answer = await call.final;
    expect(answer.status).toBe(200);
    await peer.answer(offer.index, answer.body);
    await waitForCall(phone.page, { id: ringing.id, status: "active" });
    return { call, id: ringing.id, media: offer.index };
  }

  it("rings a 3,000-digit caller cut to the limit, answers it, and keeps the cut number in its history and last call", async () => {
    const received = "7".repeat(3000);
    const cut = "7".repeat(CALLER_NUMBER_MAX);
    const { call, id } = await answeredCall(received);
    expect((await phoneState(phone.page)).calls).toMatchObject([
      { id, direction: "inbound", remoteNumber: cut, status: "active" },
    ]);

    expect((await call.request("BYE")).status).toBe(200);
    await phone.page.waitForFunction(() => window.enginePage.phone.state().calls.length === 0);
    const state = await phoneState(phone.page);
    expect(state.lastEndedCall).toMatchObject({ id, remoteNumber: cut, endReason: "hangup" });
    expect(lastCallNumber(state.lastEndedCall!)).toBe(cut);
    expect(state.history[0]).toMatchObject({ id, remoteNumber: cut, missed: false });
    const stored = await phone.page.evaluate((key) => localStorage.getItem(key) ?? "", HISTORY_KEY);
    expect(JSON.parse(stored)).toMatchObject([{ id, remoteNumber: cut }]);
    // Nowhere in the phone is the number held longer than that.
    expect(JSON.stringify(state) + stored).not.toContain("7".repeat(CALLER_NUMBER_MAX + 1));
  });

  it("answers a NOTIFY without Event inside a call 400, with no page error, and the call goes on", async () => {
    const { call, id, media } = await answeredCall("+442079460123");
    const notify = await call.request("NOTIFY", ["Subscription-State: active"]);
    expect(notify.status).toBe(400);
    // A round trip to the page after the answer: an error it raised on the way is in by now.
    const during = await phoneState(phone.page);
    expect(phone.errors).toEqual([]);
    expect(during.calls).toMatchObject([{ id, status: "active" }]);

    // Audio still flows both ways, and the call ends as any other.
    const heard = (await packetsReceived(phone.page, id)) ?? 0;
    await expect.poll(() => packetsReceived(phone.page, id)).toBeGreaterThan(heard);
    const sent = await peer.packetsReceived(media);
    await expect.poll(() => peer.packetsReceived(media)).toBeGreaterThan(sent);
    await phone.page.evaluate((callId) => window.enginePage.phone.hangup(callId), id);
    await expect.poll(() => line.received()).toContain(`BYE ${call.callId}`);
    expect((await phoneState(phone.page)).lastEndedCall).toMatchObject({
      id,
      endReason: "hangup",
    });
  });

  it("turns a burst of INVITEs past the limit away with 486, rings no more than the limit, and rings and answers a normal call once the callers cancel", async () => {
    const historyBefore = (await phoneState(phone.page)).history.length;
    const { sdp } = await peer.offer();
    const calls: OutsideCall[] = [];
    for (let i = 0; i < BURST; i++) {
      calls.push(line.call({ from: String(2_000_000 + i), to: "1001", sdp }));
      await sleep(BURST_SPREAD_MS / BURST);
    }
    const first = await Promise.all(calls.map((call) => call.firstStatus));
    const ringing = calls.filter((_, i) => first[i] === 180);
    const busy = calls.filter((_, i) => first[i] === 486);
    expect(ringing).toHaveLength(INBOUND_RINGING_MAX);
    expect(busy).toHaveLength(BURST - INBOUND_RINGING_MAX);
    for (const call of busy) expect((await call.final).status).toBe(486);

    const state = await phoneState(phone.page);
    expect(state.calls.map((call) => call.id).sort()).toEqual(ringing.map(idOf).sort());
    expect(state.calls.every((call) => call.status === "ringing")).toBe(true);
    // Every call that reached the engine, and the ones that ever entered the state.
    const times = await phone.page.evaluate(() => window.enginePage.phone.times());
    const reached = new Set(
      times.filter((entry) => entry.arrivedAt !== undefined).map((t) => t.id),
    );
    for (const call of calls) expect(reached.has(idOf(call))).toBe(true);
    const entered = times.filter((entry) => Object.keys(entry.statusAt).length > 0);
    for (const call of busy) expect(entered.map((entry) => entry.id)).not.toContain(idOf(call));

    expect(await Promise.all(ringing.map((call) => call.cancel()))).toEqual(ringing.map(() => 487));
    await phone.page.waitForFunction(() => window.enginePage.phone.state().calls.length === 0);
    const after = await phoneState(phone.page);
    const fresh = after.history.slice(0, after.history.length - historyBefore);
    expect(fresh.map((entry) => entry.id).sort()).toEqual(ringing.map(idOf).sort());
    expect(fresh.every((entry) => entry.missed)).toBe(true);

    const outId = await colleague.page.evaluate(() => window.enginePage.phone.dial("1001"));
    const inbound = await waitForCall(phone.page, { remoteNumber: "1002", status: "ringing" });
    await phone.page.evaluate((id) => window.enginePage.phone.answer(id), inbound.id);
    await waitForCall(phone.page, { id: inbound.id, status: "active" });
    await waitForCall(colleague.page, { id: outId ?? "", status: "active" });
  });
});
