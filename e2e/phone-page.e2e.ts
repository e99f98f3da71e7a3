import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium, newPhoneContext } from "./harness/chromium";
import { startPageServer, type PageServer } from "../dev/page-server";
import { NOTIFICATION_ICON } from "../phone/app/page-environment";
import { watchPageErrors } from "./harness/page-watch";
import { policyViolations, watchPolicyViolations } from "./harness/policy-watch";

describe("the built phone page", () => {
  let server: PageServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startPageServer("build/phone");
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it("draws under its content policy without a console error", async () => {
    const context = await newPhoneContext(browser, server.origin);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await watchPolicyViolations(page);
    await page.goto(server.phoneUrl);
    await expect.poll(() => page.getByRole("heading", { name: "Tovaline" }).count()).toBe(1);
    expect(await page.title()).toBe("Tovaline");
    expect(errors).toEqual([]);
    expect(await policyViolations(page)).toEqual([]);
    await context.close();
  });

  it("serves the notification icon it names, a 192 by 192 PNG of the page's icon", async () => {
    const answer = await fetch(`${server.origin}${NOTIFICATION_ICON}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("image/png");
    const png = Buffer.from(await answer.arrayBuffer());
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([192, 192]);
    expect(png.equals(readFileSync("phone/public/icon-192.png"))).toBe(true);
  });
});
