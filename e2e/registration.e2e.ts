// The registration controller and the SIP client in Chromium against the
// shared test PBX. Users 1001-1003 are this file's.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./harness/chromium";
import { loginFor, openEnginePage, waitForStatus, type EnginePage } from "./harness/engine-page";
import { pbxControl } from "../dev/pbx/kamailio";
import { RETRY_BASE_MS } from "../phone/engine/registration-controller";
import type { SipLogin } from "../phone/engine/sip/sip-types";
import { RECOVERY_MIN_SECONDS } from "../phone/engine/sip/user-agent-configuration";

const pbxInfo = inject("pbx");
const pageUrl = inject("enginePageUrl");
const pbx = pbxControl(pbxInfo);
const OPEN = 1;
const CLOSED = 3;

const start = (phone: EnginePage, login: SipLogin) =>
  phone.page.evaluate((value) => window.enginePage.line.start(value), login);
const line = (phone: EnginePage) =>
  phone.page.evaluate(() => ({
    state: window.enginePage.line.state(),
    label: window.enginePage.line.label(),
    events: window.enginePage.line.events(),
    sockets: window.enginePage.sockets(),
  }));
const portOf = (received: string | undefined) => Number(/:(\d+);/.exec(received ?? "")?.[1]);

describe("registration against the test PBX", () => {
  let browser: Browser;
  const phones: EnginePage[] = [];
  const open = async () => {
    const phone = await openEnginePage(browser, pageUrl);
    phones.push(phone);
    return phone;
  };

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    for (const phone of phones) await phone.close();
    await browser?.close();
  });

  it("a valid login registers: the PBX holds the contact; stop removes it", async () => {
    const phone = await open();
    await start(phone, loginFor(pbxInfo, "1001"));
    await waitForStatus(phone.page, "registered");
    const seen = await line(phone);
    expect(seen.state).toEqual({ status: "registered" });
    expect(seen.label).toBe("Registered");
    expect(seen.events).toEqual(["clientChanged", "registered", "ready"]);
    expect(await pbx.contactsOf("1001")).toHaveLength(1);

    await phone.page.evaluate(() => window.enginePage.line.stop());
    await expect.poll(() => pbx.contactsOf("1001")).toEqual([]);
    expect((await line(phone)).state.status).toBe("idle");
    expect(phone.errors).toEqual([]);
  });

  it("a network change proves the connection with a ping the PBX answers, and keeps it", async () => {
    const phone = await open();
    await start(phone, loginFor(pbxInfo, "1001"));
    await waitForStatus(phone.page, "registered");
    const [before] = await pbx.contactsOf("1001");
    await phone.page.evaluate(() => window.enginePage.line.networkChange());
    // One ping as the connection opened, one for the change: each answered.
    await expect.poll(async () => (await line(phone)).sockets[0]?.pongs).toBe(2);
    const seen = await line(phone);
    expect(seen.sockets).toEqual([
      expect.objectContaining({ readyState: OPEN, pings: 2, pongs: 2 }),
    ]);
    expect(seen.state.status).toBe("registered");
    expect(seen.events).toEqual(["clientChanged", "registered", "ready"]);
    expect(await pbx.contactsOf("1001")).toEqual([before]);
    await phone.page.evaluate(() => window.enginePage.line.stop());
    expect(phone.errors).toEqual([]);
  });

  it("a wake opens a new connection for the same client, which registers over it", async () => {
    const phone = await open();
    await start(phone, loginFor(pbxInfo, "1001"));
    await waitForStatus(phone.page, "registered");
    const [before] = await pbx.contactsOf("1001");
    const changesBefore = (await phone.page.evaluate(() => window.enginePage.line.changes()))
      .length;
    // The line leaves "registered" as the wake is told, not once a ping has gone unanswered.
    const atWake = await phone.page.evaluate(() => {
      window.enginePage.line.wake();
      return window.enginePage.line.state();
    });
    expect(atWake).toEqual({ status: "reconnecting", reason: "connection lost", attempts: 0 });
    await waitForStatus(phone.page, "registered");
    // Not "registered" again until the PBX has answered the new REGISTER.
    const since = (await phone.page.evaluate(() => window.enginePage.line.changes()))
      .slice(changesBefore)
      .map((change) => change.status);
    expect(since).toEqual(["reconnecting", "connecting", "registered"]);
    const seen = await line(phone);
    expect(seen.events).toEqual(["clientChanged", "registered", "ready", "registered", "ready"]);
    expect(seen.sockets.map((socket) => socket.readyState)).toEqual([CLOSED, OPEN]);
    // One binding still, the same contact, now reached over the new connection.
    const after = await pbx.contactsOf("1001");
    expect(after).toHaveLength(1);
    expect(after[0]?.address).toBe(before?.address);
    expect(portOf(after[0]?.received)).not.toBe(portOf(before?.received));
    await phone.page.evaluate(() => window.enginePage.line.stop());
    expect(phone.errors).toEqual([]);
  });

  it("a wrong password fails for good: auth, its label, and no further REGISTER", async () => {
    const phone = await open();
    await start(phone, loginFor(pbxInfo, "1002", { password: "not-the-password" }));
    await waitForStatus(phone.page, "failed");
    const seen = await line(phone);
    expect(seen.state).toEqual({ status: "failed", reason: "auth", attempts: 0 });
    expect(seen.label).toBe("Not connected: wrong extension or password");
    expect(seen.events).toEqual(["clientChanged", "clientChanged:none"]);
    const sent = await pbx.registerCount("1002");
    expect(sent).toBeGreaterThan(0);
    // Longer than the first retry and the transport's first reconnection would wait.
    const firstRetry = Math.max(RETRY_BASE_MS, RECOVERY_MIN_SECONDS * 1000);
    await new Promise((resolve) => setTimeout(resolve, firstRetry + 1_000));
    expect(await pbx.registerCount("1002")).toBe(sent);
    expect((await line(phone)).state.status).toBe("failed");
    expect(await pbx.contactsOf("1002")).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it("Do Not Disturb unregisters while the WebSocket stays open; off registers again", async () => {
    const phone = await open();
    await start(phone, loginFor(pbxInfo, "1003"));
    await waitForStatus(phone.page, "registered");
    const [contact] = await pbx.contactsOf("1003");
    const port = portOf(contact?.received);
    expect(await pbx.webSockets()).toContainEqual(
      expect.objectContaining({ remotePort: port, state: "OPEN" }),
    );

    await phone.page.evaluate(() => window.enginePage.line.setDoNotDisturb(true));
    await expect.poll(() => pbx.contactsOf("1003")).toEqual([]);
    const quiet = await line(phone);
    expect(quiet.state).toEqual({ status: "connected", attempts: 0 });
    expect(quiet.sockets.map((socket) => socket.readyState)).toEqual([OPEN]);
    expect(await pbx.webSockets()).toContainEqual(
      expect.objectContaining({ remotePort: port, state: "OPEN" }),
    );
    expect(await phone.page.evaluate(() => window.enginePage.line.canSignal())).toBe(true);

    await phone.page.evaluate(() => window.enginePage.line.setDoNotDisturb(false));
    await waitForStatus(phone.page, "registered");
    const [again] = await pbx.contactsOf("1003");
    expect(portOf(again?.received)).toBe(port);
    expect((await line(phone)).sockets.map((socket) => socket.readyState)).toEqual([OPEN]);
    await phone.page.evaluate(() => window.enginePage.line.stop());
    expect(phone.errors).toEqual([]);
  });

  it.each([
    ["a web address that is not a WebSocket", { wssUrl: "https://127.0.0.1/ws" }],
    ["text that is no address", { wssUrl: "wss://bad address" }],
    ["a SIP address the user agent cannot parse", { extension: "10 01" }],
    ["a domain with a blank", { sipDomain: "pbx example" }],
  ])("%s: failed, invalid settings, nothing opened, no exception", async (_name, change) => {
    const phone = await open();
    await start(phone, loginFor(pbxInfo, "1001", change));
    const seen = await line(phone);
    expect(seen.state).toEqual({ status: "failed", reason: "invalid settings", attempts: 0 });
    expect(seen.label).toBe("Not connected: check the server address and account settings");
    expect(seen.events).toEqual([]);
    expect(seen.sockets).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
