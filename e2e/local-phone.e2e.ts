// The README's run command as a newcomer uses it: one origin for the page, the
// cloud and the PBX's WebSocket, a code typed in, and a call between two phones.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startLocalPhone, type LocalPhone } from "../dev/local-phone-stack";
import { launchChromium } from "./harness/chromium";
import { callScreen, dial, openPhone, setUpWithCode, waitForText } from "./harness/phone-ui";

describe("the local phone of the run command", () => {
  let local: LocalPhone;
  let browser: Browser;

  beforeAll(async () => {
    local = await startLocalPhone({ port: 0, controlPort: 0, pageDir: "build/phone" });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await local?.close();
  });

  it("registers two demo extensions from their codes and lets them call", async () => {
    const site = { origin: new URL(local.phoneUrl).origin, phoneUrl: local.phoneUrl };
    const [first, second] = local.accounts;
    if (first === undefined || second === undefined) throw new Error("no demo accounts");
    const a = await openPhone(browser, site);
    const b = await openPhone(browser, site);
    await setUpWithCode(a.page, local.codeFor(first), first);
    await setUpWithCode(b.page, local.codeFor(second), second);

    await dial(a.page, second.extension);
    const layer = b.page.getByRole("dialog", { name: "Incoming call" });
    await expect.poll(() => layer.count(), { timeout: 15_000 }).toBe(1);
    await layer.getByRole("button", { name: "Answer", exact: true }).click();
    await expect
      .poll(() => callScreen(a.page).locator(".call-status > span").first().textContent(), {
        timeout: 15_000,
      })
      .toBe("Active");
    await callScreen(b.page).getByRole("button", { name: "Hang up", exact: true }).click();
    await waitForText(a.page, `Last call with ${second.extension}: hangup`);
    await a.expectClean();
    await b.expectClean();
  });
});
