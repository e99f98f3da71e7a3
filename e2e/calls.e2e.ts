// Calls between three whole phones (the Phone facade as the page builds it)
// in Chromium over the test Kamailio: audio both ways, hold, keypad tones,
// transfers, several calls at once, Do Not Disturb and missed calls.
// Users 1008-1010 are this file's.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./harness/chromium";
import { loginFor, type EnginePage } from "./harness/engine-page";
import { pbxControl } from "../dev/pbx/kamailio";
import {
  configFor,
  hangupAll,
  openPhone,
  packetsOver,
  phoneState,
  waitForCall,
} from "./harness/engine-phone";

const pbx = inject("pbx");
const pageUrl = inject("enginePageUrl");

describe("calls between phones over the test PBX", () => {
  let browser: Browser;
  let a: EnginePage;
  let b: EnginePage;
  let c: EnginePage;

  beforeAll(async () => {
    browser = await launchChromium();
    [a, b, c] = await Promise.all([
      // A name with invisible characters, which the callee's history must clean.
      openPhone(browser, pageUrl, configFor(pbx, "1008", { displayName: "Desk\u200e 1008\u2028" })),
      openPhone(browser, pageUrl, configFor(pbx, "1009")),
      openPhone(browser, pageUrl, configFor(pbx, "1010")),
    ]);
  });

  afterEach(async () => {
    for (const phone of [a, b, c]) {
      await hangupAll(phone.page);
      expect(phone.errors).toEqual([]);
    }
  });

  afterAll(async () => {
    for (const phone of [a, b, c]) {
      await phone?.page.evaluate(() => window.enginePage.phone.stop());
      await phone?.close();
    }
    await browser?.close();
  });

  const dial = (phone: EnginePage, target: string) =>
    phone.page.evaluate((t) => window.enginePage.phone.dial(t), target);
  const act = (phone: EnginePage, action: "answer" | "hangup" | "hold" | "unhold", id: string) =>
    phone.page.evaluate(([name, callId]) => window.enginePage.phone[name](callId), [
      action,
      id,
    ] as const);

  /** A calls B and B answers: both calls active. */
  async function connect(from: EnginePage, to: EnginePage, toUser: string) {
    const outId = (await dial(from, toUser)) ?? "";
    const inbound = await waitForCall(to.page, { direction: "inbound", status: "ringing" });
    await act(to, "answer", inbound.id);
    await waitForCall(from.page, { id: outId, status: "active" });
    await waitForCall(to.page, { id: inbound.id, status: "active" });
    return { outId, inId: inbound.id };
  }

  /** Each end of a call receives audio packets while the two talk. */
  async function expectAudioBothWays(...ends: [phone: EnginePage, callId: string][]) {
    const flows = await Promise.all(ends.map(([phone, id]) => packetsOver(phone.page, id)));
    for (const flow of flows) expect(flow.after).toBeGreaterThan(flow.before);
  }

  it("A calls B: B rings, answers, both are active and audio flows both ways", async () => {
    const outId = (await dial(a, "1009")) ?? "";
    expect((await phoneState(a.page)).calls).toMatchObject([{ id: outId, status: "dialing" }]);
    const inbound = await waitForCall(b.page, { direction: "inbound", status: "ringing" });
    expect(inbound).toMatchObject({ remoteNumber: "1008" });
    await act(b, "answer", inbound.id);
    await waitForCall(a.page, { id: outId, status: "active" });
    await waitForCall(b.page, { id: inbound.id, status: "active" });

    await expectAudioBothWays([a, outId], [b, inbound.id]);
  });

  it("hold from A: A is held, B stays active, the holder stops receiving; unhold restores it", async () => {
    const { outId, inId } = await connect(a, b, "1009");
    await act(a, "hold", outId);
    await waitForCall(a.page, { id: outId, status: "held" });
    expect((await phoneState(b.page)).calls).toMatchObject([{ id: inId, status: "active" }]);
    // Packets already under way when the hold was agreed still arrive.
    await sleep(300);
    const held = await packetsOver(a.page, outId);
    expect(held.after).toBe(held.before);

    await act(a, "unhold", outId);
    await waitForCall(a.page, { id: outId, status: "active" });
    await expect
      .poll(async () => {
        const flow = await packetsOver(a.page, outId, 500);
        return flow.after - flow.before;
      })
      .toBeGreaterThan(0);
  });

  it("keypad tones from A go out as RTP telephone events the call negotiated", async () => {
    const { outId } = await connect(a, b, "1009");
    await a.page.evaluate((id) => window.enginePage.phone.sendDtmf(id, "1a2#"), outId);
    await expect
      .poll(() => a.page.evaluate(() => window.enginePage.rtc().tonesPlayed), { timeout: 5000 })
      .toEqual(["1", "2", "#"]);
    const [atA, atB] = await Promise.all([
      a.page.evaluate(() => window.enginePage.rtc().telephoneEvent.at(-1)),
      b.page.evaluate(() => window.enginePage.rtc().telephoneEvent.at(-1)),
    ]);
    expect(atA).toEqual({ local: true, remote: true });
    expect(atB).toEqual({ local: true, remote: true });
  });

  it("blind transfer: B holds A and hands A to C; C rings and answers; A and C talk; B's call ends transferred", async () => {
    const { outId: aToB, inId: bFromA } = await connect(a, b, "1009");
    await b.page.evaluate((id) => window.enginePage.phone.blindTransfer(id, "1010"), bFromA);
    const atC = await waitForCall(c.page, { direction: "inbound", status: "ringing" });
    expect(atC.remoteNumber).toBe("1008");
    // Until C answers, B keeps A, on hold.
    expect((await phoneState(b.page)).calls).toMatchObject([{ id: bFromA, status: "held" }]);

    await act(c, "answer", atC.id);
    await expect.poll(async () => (await phoneState(b.page)).calls).toEqual([]);
    expect((await phoneState(b.page)).lastEndedCall).toMatchObject({
      id: bFromA,
      endReason: "transferred",
    });
    const aToC = await waitForCall(a.page, {
      direction: "outbound",
      remoteNumber: "1010",
      status: "active",
    });
    await waitForCall(c.page, { id: atC.id, status: "active" });
    expect((await phoneState(a.page)).calls.map((call) => call.id)).toEqual([aToC.id]);
    expect((await phoneState(a.page)).history.find((entry) => entry.id === aToB)).toMatchObject({
      endReason: "transferred",
    });
    await expectAudioBothWays([a, aToC.id], [c, atC.id]);
  });

  it("attended transfer: B holds A, calls C, completes; A and C talk; both of B's calls end transferred", async () => {
    const { inId: bFromA } = await connect(a, b, "1009");
    await act(b, "hold", bFromA);
    await waitForCall(b.page, { id: bFromA, status: "held" });
    const { outId: bToC, inId: cFromB } = await connect(b, c, "1010");
    await b.page.evaluate(
      ([first, second]) => window.enginePage.phone.attendedTransfer(first, second),
      [bFromA, bToC] as const,
    );

    await expect.poll(async () => (await phoneState(b.page)).calls).toEqual([]);
    const ended = (await phoneState(b.page)).history.slice(0, 2);
    expect(ended.map((entry) => [entry.id, entry.endReason]).sort()).toEqual(
      [
        [bFromA, "transferred"],
        [bToC, "transferred"],
      ].sort(),
    );
    const aToC = await waitForCall(a.page, {
      direction: "outbound",
      remoteNumber: "1010",
      status: "active",
    });
    const cFromA = await waitForCall(c.page, {
      direction: "inbound",
      remoteNumber: "1008",
      status: "active",
    });
    await expect
      .poll(async () => (await phoneState(c.page)).calls.map((call) => call.id))
      .toEqual([cFromA.id]);
    expect((await phoneState(c.page)).history[0]).toMatchObject({ id: cFromB });
    await expectAudioBothWays([a, aToC.id], [c, cFromA.id]);
  });

  it("a second call holds the first; answering an inbound call ends an outbound one still ringing", async () => {
    const { outId: aToB } = await connect(a, b, "1009");
    const aToC = (await dial(a, "1010")) ?? "";
    await waitForCall(a.page, { id: aToB, status: "held" });
    await waitForCall(c.page, { direction: "inbound", status: "ringing" });
    await waitForCall(a.page, { id: aToC, status: "ringing" });

    // B, held, calls A back on a second line while A's call to C still rings.
    const bToA = (await dial(b, "1008")) ?? "";
    const atA = await waitForCall(a.page, { direction: "inbound", status: "ringing" });
    await act(a, "answer", atA.id);
    await waitForCall(a.page, { id: atA.id, status: "active" });
    await waitForCall(b.page, { id: bToA, status: "active" });
    const state = await phoneState(a.page);
    expect(state.history[0]).toMatchObject({ id: aToC, endReason: "hangup" });
    expect(state.calls.map((call) => [call.id, call.status])).toEqual([
      [aToB, "held"],
      [atA.id, "active"],
    ]);
    await expect.poll(async () => (await phoneState(c.page)).calls).toEqual([]);
    // C saw a caller give up.
    expect((await phoneState(c.page)).history[0]).toMatchObject({
      missed: true,
      endReason: "missed",
    });
  });

  it("Do Not Disturb on B: a call that still reaches B fails with 480 and B's history does not change", async () => {
    // Under Do Not Disturb the PBX no longer routes to B, but B's transport
    // stays up: a caller that has B's contact (as the far end of a transfer
    // may) still reaches it. A plays that caller with its bare SIP client.
    const [contact] = await pbxControl(pbx).contactsOf("1009");
    const port = /:(\d+);/.exec(contact?.received ?? "")?.[1];
    const straightToB = `${contact?.address};alias=127.0.0.1~${port}~6`;
    const seenAtB = () =>
      b.page.evaluate(() => {
        const times = window.enginePage.phone.times();
        return {
          arrived: times.filter((call) => call.arrivedAt !== undefined).length,
          calls: times.filter((call) => Object.keys(call.statusAt).length > 0).length,
          history: window.enginePage.phone.state().history,
        };
      });
    await b.page.evaluate(() => window.enginePage.phone.setDoNotDisturb(true));
    await a.page.evaluate((login) => window.enginePage.line.start(login), loginFor(pbx, "1008"));
    try {
      await expect
        .poll(async () => (await phoneState(b.page)).registration.status)
        .toBe("connected");
      await expect.poll(() => pbxControl(pbx).contactsOf("1009")).toEqual([]);
      const before = await seenAtB();
      await a.page.waitForFunction(() => window.enginePage.line.state().status === "registered");

      const id = await a.page.evaluate((target) => window.enginePage.sip.call(target), straightToB);
      await expect
        .poll(async () =>
          (await a.page.evaluate(() => window.enginePage.sip.calls()))
            .find((call) => call.id === id)
            ?.events.map((event) => event.name),
        )
        .toContain("failed");
      expect(await a.page.evaluate(() => window.enginePage.sipResponses())).toContain(
        "480 Temporarily Unavailable (INVITE)",
      );
      const after = await seenAtB();
      // The call reached B's engine, and never became a call or a history entry.
      expect(after.arrived).toBe(before.arrived + 1);
      expect(after.calls).toBe(before.calls);
      expect(after.history).toEqual(before.history);
    } finally {
      await a.page.evaluate(() => window.enginePage.line.stop());
      await b.page.evaluate(() => window.enginePage.phone.setDoNotDisturb(false));
      await expect
        .poll(async () => (await phoneState(b.page)).registration.status)
        .toBe("registered");
    }
  });

  it("A cancels before B answers: B has a missed call with the cleaned caller, A an outbound call", async () => {
    const outId = (await dial(a, "1009")) ?? "";
    const inbound = await waitForCall(b.page, { direction: "inbound", status: "ringing" });
    expect(inbound.remoteName).toBe("Desk\u200e 1008\u2028");
    await act(a, "hangup", outId);
    await expect.poll(async () => (await phoneState(b.page)).calls).toEqual([]);
    expect((await phoneState(b.page)).history[0]).toEqual({
      id: inbound.id,
      direction: "inbound",
      remoteNumber: "1008",
      remoteName: "Desk 1008",
      startedAt: inbound.startedAt,
      durationSec: 0,
      missed: true,
      endReason: "missed",
    });
    expect((await phoneState(a.page)).history[0]).toMatchObject({
      id: outId,
      direction: "outbound",
      remoteNumber: "1009",
      missed: false,
      durationSec: 0,
      endReason: "hangup",
    });
  });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
