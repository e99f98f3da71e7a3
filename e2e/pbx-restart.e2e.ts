// The PBX goes away under a registered phone and comes back. This file stops
// its PBX, so it runs its own instead of the shared one.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./harness/chromium";
import { loginFor, openEnginePage, waitForStatus, type EnginePage } from "./harness/engine-page";
import { startKamailio, type Kamailio } from "../dev/pbx/kamailio";
import { LINE_BACK_WITHIN_MS, waitingOn } from "./harness/wait-bounds";

describe("the PBX stopped and started again", { timeout: waitingOn(LINE_BACK_WITHIN_MS) }, () => {
  let pbx: Kamailio;
  let browser: Browser;
  let phone: EnginePage;

  beforeAll(async () => {
    pbx = await startKamailio();
    browser = await launchChromium();
    phone = await openEnginePage(browser, inject("enginePageUrl"));
  });

  afterAll(async () => {
    await phone?.close();
    await browser?.close();
    await pbx?.close();
  });

  it("reconnecting with connection lost while it is down, registered again without user action", async () => {
    await phone.page.evaluate(
      (login) => window.enginePage.line.start(login),
      loginFor(pbx.info, "1004"),
    );
    await waitForStatus(phone.page, "registered");

    await pbx.stop();
    await waitForStatus(phone.page, "reconnecting");
    const down = await phone.page.evaluate(() => ({
      state: window.enginePage.line.state(),
      label: window.enginePage.line.label(),
    }));
    expect(down.state).toEqual({ status: "reconnecting", reason: "connection lost", attempts: 0 });
    expect(down.label).toBe("Reconnecting: connection lost");

    await pbx.start();
    expect(await pbx.contactsOf("1004")).toEqual([]);
    await waitForStatus(phone.page, "registered", LINE_BACK_WITHIN_MS);
    expect(await phone.page.evaluate(() => window.enginePage.line.label())).toBe("Registered");
    expect(await pbx.contactsOf("1004")).toHaveLength(1);
    const events = await phone.page.evaluate(() => window.enginePage.line.events());
    // The same client throughout: the user agent reconnected by itself.
    expect(events).toEqual(["clientChanged", "registered", "ready", "registered", "ready"]);
    // A reconnection attempt while the PBX was down is logged by the browser itself.
    const refused = /^console: WebSocket connection to 'wss:\/\/127\.0\.0\.1:\d+\/' failed/;
    expect(phone.errors.filter((error) => !refused.test(error))).toEqual([]);
  });
});
