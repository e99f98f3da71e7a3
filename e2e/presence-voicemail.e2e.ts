// A colleague's presence and the voicemail count from real SIP peers: the
// test plays the colleague and the voicemail server over UDP against the test
// Kamailio, whose presence modules send the NOTIFYs to a whole phone in
// Chromium; the colleague's own publications come before the PBX's own view. Users 1011 (the phone), 1012 (the colleague) and the feeder are this file's.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./harness/chromium";
import type { EnginePage } from "./harness/engine-page";
import { configFor, openPhone, phoneState } from "./harness/engine-phone";
import { FEEDER_USER, pbxUser } from "../dev/pbx/kamailio";
import { pidf, sendSipRequest } from "../dev/pbx/sip-udp-client";

const pbx = inject("pbx");
const pageUrl = inject("enginePageUrl");
const SUMMARY = "application/simple-message-summary";
const PHONE = `sip:1011@${pbx.domain}`;

// The PBX keeps every publication and merges them: each new state modifies
// the colleague's one publication (RFC 3903 SIP-If-Match), as a phone does.
let presenceTag: string | undefined;
async function publishPresence(body: string) {
  const answer = await sendSipRequest(pbx, pbxUser("1012"), {
    method: "PUBLISH",
    target: `sip:1012@${pbx.domain}`,
    headers: {
      Event: "presence",
      Expires: "120",
      ...(presenceTag === undefined ? {} : { "SIP-If-Match": presenceTag }),
    },
    contentType: "application/pidf+xml",
    body,
  });
  presenceTag = answer.headers.get("sip-etag") ?? presenceTag;
  return answer;
}

const publishSummary = (body: string) =>
  sendSipRequest(pbx, pbxUser(FEEDER_USER), {
    method: "PUBLISH",
    target: PHONE,
    headers: { Event: "message-summary", Expires: "120" },
    contentType: SUMMARY,
    body,
  });

/** A message-waiting notice outside any subscription, as some PBXs send them. */
const notifySummary = (body: string) =>
  sendSipRequest(pbx, pbxUser(FEEDER_USER), {
    method: "NOTIFY",
    target: PHONE,
    headers: { Event: "message-summary", "Subscription-State": "active" },
    contentType: SUMMARY,
    body,
  });

describe("presence and voicemail from real SIP peers", () => {
  let browser: Browser;
  let phone: EnginePage;
  const presenceOf = async (extension: string) =>
    (await phoneState(phone.page)).presence[extension];
  const newMessages = async () => (await phoneState(phone.page)).voicemail.newMessages;

  beforeAll(async () => {
    browser = await launchChromium();
    phone = await openPhone(
      browser,
      pageUrl,
      configFor(pbx, "1011", {
        contacts: [{ extension: "1012", name: "Colleague" }],
        voicemailNumber: "*97",
      }),
    );
  });

  afterAll(async () => {
    await phone?.page.evaluate(() => window.enginePage.phone.stop());
    await phone?.close();
    await browser?.close();
  });

  it("shows the colleague's status as they publish it, over the PBX's own view of them", async () => {
    // Nothing published by the colleague yet: the PBX says they are not registered.
    await expect.poll(() => presenceOf("1012")).toBe("offline");
    for (const [body, status] of [
      [pidf("1012", pbx.domain, "open", "On the phone"), "busy"],
      [pidf("1012", pbx.domain, "open"), "available"],
      [pidf("1012", pbx.domain, "open", "Ringing"), "ringing"],
      [pidf("1012", pbx.domain, "closed"), "offline"],
      // Well-formed for the PBX, but its status is not one the phone reads: the
      // PBX's own tuple behind it is read instead.
      [pidf("1012", pbx.domain, "open").replace("<basic>open", '<basic id="b">open'), "offline"],
      [pidf("1012", pbx.domain, "open"), "available"],
    ] as const) {
      expect((await publishPresence(body)).status).toBe(200);
      await expect.poll(() => presenceOf("1012")).toBe(status);
    }
    expect(
      await phone.page.evaluate(() => window.enginePage.phone.presenceChanges("1012")),
    ).toEqual(["unknown", "offline", "busy", "available", "ringing", "offline", "available"]);
    expect(phone.errors).toEqual([]);
  });

  it("shows the new-message count from the mailbox, and keeps it for a body that breaks the rules", async () => {
    expect(await newMessages()).toBe(0);
    expect(
      (await publishSummary("Messages-Waiting: yes\r\nVoice-Message: 3/1 (0/0)\r\n")).status,
    ).toBe(200);
    await expect.poll(newMessages).toBe(3);

    expect((await notifySummary("Messages-Waiting: maybe\r\nVoice-Message: 9/9\r\n")).status).toBe(
      200,
    );
    expect((await notifySummary("Voice-Message: 7\r\n")).status).toBe(200);

    expect((await notifySummary("Messages-Waiting: yes\r\nVoice-Message: 5/0\r\n")).status).toBe(
      200,
    );
    await expect.poll(newMessages).toBe(5);
    expect((await publishSummary("Messages-Waiting: no\r\n")).status).toBe(200);
    await expect.poll(newMessages).toBe(0);
    // The bodies that broke the rules never moved the count.
    expect(await phone.page.evaluate(() => window.enginePage.phone.voicemailCounts())).toEqual([
      0, 3, 5, 0,
    ]);
    expect(phone.errors).toEqual([]);
  });
});
