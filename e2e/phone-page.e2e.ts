import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium, newPhoneContext } from "./harness/chromium";
import { startPageServer, type PageServer } from "../dev/page-server";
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
});
