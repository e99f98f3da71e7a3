// The SIP client's subscriptions and calls over the real PBX: presence and
// message summaries published by peers the test plays over UDP, and a call
// between two phones. Users 1005-1007 and the feeder are this file's.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./harness/chromium";
import { loginFor, openEnginePage, waitForStatus, type EnginePage } from "./harness/engine-page";
import { FEEDER_USER, pbxControl, pbxUser } from "../dev/pbx/kamailio";
import { pidf, sendSipRequest } from "../dev/pbx/sip-udp-client";

const pbx = inject("pbx");
const pageUrl = inject("enginePageUrl");
const SUMMARY = "application/simple-message-summary";

describe("the SIP client over the test PBX", () => {
  let browser: Browser;
  const phones = new Map<string, EnginePage>();

  /** A page registered as `user`. */
  const phoneOf = async (user: string) => {
    const known = phones.get(user);
    if (known !== undefined) return known;
    const phone = await openEnginePage(browser, pageUrl);
    phones.set(user, phone);
    await phone.page.evaluate((login) => window.enginePage.line.start(login), loginFor(pbx, user));
    await waitForStatus(phone.page, "registered");
    return phone;
  };
  const subscriptionEvents = (phone: EnginePage, index: number) =>
    phone.page.evaluate((i) => window.enginePage.sip.subscriptionEvents(i), index);
  const calls = (phone: EnginePage) => phone.page.evaluate(() => window.enginePage.sip.calls());
  const eventNames = async (phone: EnginePage) =>
    (await calls(phone)).map((call) => call.events.map((event) => event.name));

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    for (const phone of phones.values()) {
      await phone.page.evaluate(() => window.enginePage.line.stop());
      await phone.close();
    }
    await browser?.close();
  });

  it("a presence subscription reports the PBX's own view, then what the colleague publishes", async () => {
    const phone = await phoneOf("1005");
    const index = await phone.page.evaluate(() =>
      window.enginePage.sip.subscribe("presence", "1006"),
    );
    // The first NOTIFY may leave before the PBX has published its view (then it is empty).
    await expect
      .poll(async () => (await subscriptionEvents(phone, index)).at(-1)?.[0])
      .toContain("<basic>closed</basic>");
    const seen = (await subscriptionEvents(phone, index)).length;
    const earlier = (await subscriptionEvents(phone, index)).slice(0, -1);
    for (const event of earlier) {
      expect(event === "terminated" || event[0] === "" || event[0].includes("<basic>closed")).toBe(
        true,
      );
    }

    const published = await sendSipRequest(pbx, pbxUser("1006"), {
      method: "PUBLISH",
      target: `sip:1006@${pbx.domain}`,
      headers: { Event: "presence", Expires: "120" },
      contentType: "application/pidf+xml",
      body: pidf("1006", pbx.domain, "open", "On the phone"),
    });
    expect(published.status).toBe(200);
    await expect.poll(() => subscriptionEvents(phone, index)).toHaveLength(seen + 1);
    const [body, type] = (await subscriptionEvents(phone, index))[seen] ?? [];
    expect(type).toBe("application/pidf+xml");
    expect(body).toContain("<note>On the phone</note>");

    await phone.page.evaluate((i) => window.enginePage.sip.terminateSubscription(i), index);
    await expect
      .poll(async () => (await subscriptionEvents(phone, index)).at(-1))
      .toBe("terminated");
    expect(phone.errors).toEqual([]);
  });

  it("the PBX refuses a presence PUBLISH for somebody else", async () => {
    const refused = await sendSipRequest(pbx, pbxUser("1005"), {
      method: "PUBLISH",
      target: `sip:1006@${pbx.domain}`,
      headers: { Event: "presence", Expires: "120" },
      contentType: "application/pidf+xml",
      body: pidf("1006", pbx.domain, "closed"),
    });
    expect(refused.status).toBe(403);
  });

  it("the own mailbox's message summary arrives from the feeder; another mailbox is refused", async () => {
    const phone = await phoneOf("1005");
    const own = await phone.page.evaluate(
      (uri) => window.enginePage.sip.subscribe("messageSummary", uri),
      `sip:1005@${pbx.domain}`,
    );
    const other = await phone.page.evaluate(
      (uri) => window.enginePage.sip.subscribe("messageSummary", uri),
      `sip:1006@${pbx.domain}`,
    );
    await expect.poll(() => subscriptionEvents(phone, other)).toEqual(["terminated"]);
    await expect.poll(() => subscriptionEvents(phone, own)).toHaveLength(1);

    const summary = "Messages-Waiting: yes\r\nVoice-Message: 2/8 (0/2)\r\n";
    const published = await sendSipRequest(pbx, pbxUser(FEEDER_USER), {
      method: "PUBLISH",
      target: `sip:1005@${pbx.domain}`,
      headers: { Event: "message-summary", Expires: "120" },
      contentType: SUMMARY,
      body: summary,
    });
    expect(published.status).toBe(200);
    await expect.poll(() => subscriptionEvents(phone, own)).toContainEqual([summary, SUMMARY]);

    const byUser = await sendSipRequest(pbx, pbxUser("1006"), {
      method: "PUBLISH",
      target: `sip:1005@${pbx.domain}`,
      headers: { Event: "message-summary", Expires: "120" },
      contentType: SUMMARY,
      body: "Messages-Waiting: no\r\n",
    });
    expect(byUser.status).toBe(403);
  });

  it("reports an unsolicited message-summary NOTIFY, and no other", async () => {
    const phone = await phoneOf("1005");
    const notify = (event: string, body: string) =>
      sendSipRequest(pbx, pbxUser(FEEDER_USER), {
        method: "NOTIFY",
        target: `sip:1005@${pbx.domain}`,
        headers: { Event: event, "Subscription-State": "active" },
        contentType: event === "presence" ? "application/pidf+xml" : SUMMARY,
        body,
      });
    expect((await notify("presence", pidf("1005", pbx.domain, "open"))).status).toBe(200);
    expect((await notify("MESSAGE-SUMMARY", "Messages-Waiting: yes\r\n")).status).toBe(200);
    expect(await phone.page.evaluate(() => window.enginePage.sip.messageSummaries())).toEqual([
      "Messages-Waiting: yes\r\n",
    ]);
  });

  it("carries a call between two phones: ringing, answer, remote media, hang-up", async () => {
    const caller = await phoneOf("1006");
    const callee = await phoneOf("1007");
    await caller.page.evaluate(() => window.enginePage.sip.call("1007"));
    await expect.poll(async () => (await calls(callee)).length).toBe(1);
    const [incoming] = await calls(callee);
    expect(incoming).toMatchObject({
      direction: "inbound",
      remoteNumber: "1006",
      remoteName: "Test 1006",
    });
    await expect.poll(() => eventNames(caller)).toEqual([["progress"]]);

    await callee.page.evaluate((id) => window.enginePage.sip.answer(id), incoming?.id ?? "");
    await expect.poll(() => eventNames(callee)).toEqual([["progress", "remoteStream", "accepted"]]);
    await expect.poll(() => eventNames(caller)).toEqual([["progress", "remoteStream", "accepted"]]);

    const [outgoing] = await calls(caller);
    await caller.page.evaluate((id) => window.enginePage.sip.hangup(id), outgoing?.id ?? "");
    await expect
      .poll(async () => (await calls(callee))[0]?.events.at(-1))
      .toEqual({
        name: "ended",
        data: { cause: "Terminated", byRemote: true },
      });
    expect((await calls(caller))[0]?.events.at(-1)).toEqual({
      name: "ended",
      data: { cause: "Terminated", byRemote: false },
    });
    expect([...caller.errors, ...callee.errors]).toEqual([]);
  });

  /** 1006 calls 1007, who answers: the two ends' call ids. */
  async function established() {
    const caller = await phoneOf("1006");
    const callee = await phoneOf("1007");
    const before = (await calls(callee)).length;
    const outgoing = await caller.page.evaluate(() => window.enginePage.sip.call("1007"));
    await expect.poll(async () => (await calls(callee)).length).toBe(before + 1);
    const incoming = (await calls(callee)).at(-1)?.id ?? "";
    await callee.page.evaluate((id) => window.enginePage.sip.answer(id), incoming);
    await expect.poll(() => lastEvent(caller, outgoing)).toMatchObject({ name: "accepted" });
    return { caller, callee, outgoing, incoming };
  }
  const lastEvent = async (phone: EnginePage, id: string) =>
    (await calls(phone)).find((call) => call.id === id)?.events.at(-1);

  it("carries a REFER: the transferring side keeps its call until the target answers, then hangs up", async () => {
    const target = await phoneOf("1005");
    const { caller, callee, outgoing, incoming } = await established();
    const ringing = (await calls(target)).length;

    await callee.page.evaluate((id) => window.enginePage.sip.blindTransfer(id, "1005"), incoming);
    await expect.poll(async () => (await calls(target)).length).toBe(ringing + 1);
    const atTarget = (await calls(target)).at(-1);
    expect(atTarget?.remoteNumber).toBe("1006");
    // The target only rings: the transferring side's call goes on.
    expect(await lastEvent(callee, incoming)).toMatchObject({ name: "accepted" });

    await target.page.evaluate((id) => window.enginePage.sip.answer(id), atTarget?.id ?? "");
    await expect
      .poll(() => lastEvent(callee, incoming))
      .toEqual({
        name: "ended",
        data: { cause: "Terminated", byRemote: false },
      });
    await expect
      .poll(() => lastEvent(caller, outgoing))
      .toEqual({
        name: "ended",
        data: { cause: "Terminated", byRemote: true },
      });
    await target.page.evaluate((id) => window.enginePage.sip.hangup(id), atTarget?.id ?? "");
    expect([...caller.errors, ...callee.errors, ...target.errors]).toEqual([]);
  });

  it("carries a REFER to a number the PBX does not know: the call stays, and the answer says why", async () => {
    const { caller, callee, outgoing, incoming } = await established();
    await callee.page.evaluate((id) => window.enginePage.sip.blindTransfer(id, "9999"), incoming);
    await expect
      .poll(() => lastEvent(callee, incoming))
      .toEqual({ name: "transferFailed", data: { statusCode: 404, reason: "Not Found" } });
    expect(await lastEvent(caller, outgoing)).toMatchObject({ name: "accepted" });

    await callee.page.evaluate((id) => window.enginePage.sip.hangup(id), incoming);
    await expect.poll(() => lastEvent(caller, outgoing)).toMatchObject({ name: "ended" });
    expect([...caller.errors, ...callee.errors]).toEqual([]);
  });

  it("routes a request sent straight to a phone's WebSocket contact by its alias", async () => {
    await phoneOf("1005");
    const [contact] = await pbxControl(pbx).contactsOf("1005");
    const port = /:(\d+);/.exec(contact?.received ?? "")?.[1];
    const options = (target: string) =>
      sendSipRequest(pbx, pbxUser(FEEDER_USER), { method: "OPTIONS", target });
    // As a proxy writes it into the Contact of a WebSocket peer (proto 6: WSS).
    expect((await options(`${contact?.address};alias=127.0.0.1~${port}~6`)).status).toBe(200);
    expect((await options(contact?.address ?? "")).status).toBe(403);
  });
});
