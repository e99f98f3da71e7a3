// A phone page that goes away ends its calls as a hang-up would and takes its
// registration with it: the far side is not left talking to nobody, the
// history keeps the call, and reloads do not pile up contacts at the PBX.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./harness/chromium";
import {
  connect,
  readyPhone,
  storedHistory,
  waitForNoCall,
  waitRegistered,
} from "./harness/call-ui";
import { startPhoneStack, waitForText, type PhonePage, type PhoneStack } from "./harness/phone-ui";
import { ANN, BOB } from "./harness/people";

describe("a phone page that goes away", () => {
  let stack: PhoneStack;
  let browser: Browser;
  let ann: PhonePage;
  let bob: PhonePage;

  beforeAll(async () => {
    stack = await startPhoneStack([ANN, BOB]);
    browser = await launchChromium();
    [ann, bob] = await Promise.all([
      readyPhone(browser, stack, ANN),
      readyPhone(browser, stack, BOB),
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it("reloaded mid-call: the far side's call ends within 3 s and both histories hold it", async () => {
    await connect(ann, bob, "1002");
    const reloaded = Date.now();
    await ann.page.reload({ waitUntil: "commit" });
    await waitForNoCall(bob.page, 3_000);
    expect(Date.now() - reloaded).toBeLessThan(3_000);
    await waitForText(bob.page, "Last call with 1001: hangup");

    await waitRegistered(ann.page);
    expect((await storedHistory(ann.page))[0]).toMatchObject({
      direction: "outbound",
      remoteNumber: "1002",
      endReason: "hangup",
    });
    expect((await storedHistory(bob.page))[0]).toMatchObject({
      direction: "inbound",
      remoteNumber: "1001",
      endReason: "hangup",
    });
    await ann.page.getByRole("tab", { name: "Recents" }).click();
    const firstRow = ann.page.getByRole("tabpanel").getByRole("listitem").first();
    expect(await firstRow.textContent()).toContain("Out");
    await ann.expectClean();
    await bob.expectClean();
  });

  it("reloaded 20 times: the PBX holds one contact for it", async () => {
    for (let round = 0; round < 20; round++) {
      await ann.page.reload();
      await waitRegistered(ann.page);
    }
    expect(await stack.pbx.contactsOf("1001")).toHaveLength(1);
    expect(await stack.pbx.contactsOf("1002")).toHaveLength(1);
    await ann.expectClean();
  });
});
