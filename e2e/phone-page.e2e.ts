import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium, newPhoneContext } from "./harness/chromium";
import { startPageServer, type PageServer } from "../dev/page-server";
import { watchPageErrors } from "./harness/page-watch";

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
    const violations: string[] = [];
    await page.exposeFunction("reportViolation", (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        void (window as unknown as { reportViolation(t: string): Promise<void> }).reportViolation(
          `${event.violatedDirective} ${event.blockedURI}`,
        );
      });
    });
    await page.goto(server.phoneUrl);
    await expect.poll(() => page.getByRole("heading", { name: "Tovaline" }).count()).toBe(1);
    expect(await page.title()).toBe("Tovaline");
    expect(errors).toEqual([]);
    expect(violations).toEqual([]);
    await context.close();
  });
});
