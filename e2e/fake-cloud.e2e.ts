import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startFakeCloud, type FakeCloud } from "../dev/cloud/fake-cloud";
import { launchChromium, newPhoneContext } from "./harness/chromium";

describe("the phone page behind the fake cloud", () => {
  let cloud: FakeCloud;
  let browser: Browser;

  beforeAll(async () => {
    cloud = await startFakeCloud({ pageDir: "build/phone" });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await cloud?.close();
  });

  it("reaches the device API as its own origin, and never the control port", async () => {
    const account = cloud.control.createAccount({ sip: { extension: "1001", displayName: "Ann" } });
    const code = cloud.control.issueSetupCode(account.id);
    const context = await newPhoneContext(browser, cloud.origin);
    const page = await context.newPage();
    const violations: string[] = [];
    page.on("console", (message) => {
      if (message.text().includes("Content Security Policy")) violations.push(message.text());
    });
    await page.goto(cloud.phoneUrl);

    const answer = await page.evaluate(async (setupCode) => {
      const redeem = await fetch("/app/provision/redeem", {
        method: "POST",
        headers: { "content-type": "application/json", accept: "application/json" },
        body: JSON.stringify({ code: setupCode, platform: "web", deviceName: "Web browser" }),
      });
      const { deviceToken } = (await redeem.json()) as { deviceToken: string };
      const branding = await fetch("/app/branding", {
        headers: { authorization: `Bearer ${deviceToken}` },
      });
      const body = (await branding.json()) as unknown;
      return { redeem: redeem.status, branding: branding.status, body };
    }, code);
    expect(answer).toMatchObject({
      redeem: 200,
      branding: 200,
      body: { brandingVersion: 1, branding: { appDisplayName: "Tovaline" } },
    });
    expect(cloud.control.devices(account.id)).toHaveLength(1);

    const control = await page.evaluate(async (url) => {
      try {
        await fetch(`${url}suspendOperator`, { method: "POST", body: "[]" });
        return "reached";
      } catch {
        return "blocked";
      }
    }, cloud.controlUrl);
    expect(control).toBe("blocked");
    expect(violations.some((text) => text.includes("connect-src"))).toBe(true);
    expect(cloud.control.requests().every((r) => r.operation !== "unknown")).toBe(true);
    await context.close();
  });
});
