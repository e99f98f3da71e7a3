// One copy of the phone per browser profile: a second tab waits and takes
// over by itself when the first one closes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium, newPhoneContext } from "./harness/chromium";
import { openPhone, startPhoneStack, type PhoneStack } from "./harness/phone-ui";

const NOTICE = "Tovaline is open in another tab or window. Close it there to use it here.";

describe("the page-wide lock", () => {
  let stack: PhoneStack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await startPhoneStack([["1008", "Eve Gray"]]);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it("lets a second tab of the same profile wait, and take over when the first closes", async () => {
    const context = await newPhoneContext(browser, stack.cloud.origin);
    const first = await openPhone(browser, stack.cloud, { context });
    const heading = (phone: typeof first) =>
      phone.page.getByRole("heading", { name: "Set up Tovaline" }).count();
    await expect.poll(() => heading(first)).toBe(1);

    const second = await openPhone(browser, stack.cloud, { context });
    await expect.poll(() => second.page.getByText(NOTICE).count()).toBe(1);
    expect(await heading(second)).toBe(0);

    // Another profile is another copy: it is not held back.
    const other = await openPhone(browser, stack.cloud);
    await expect.poll(() => heading(other)).toBe(1);

    await first.expectClean();
    await first.close();
    await expect.poll(() => heading(second)).toBe(1);
    expect(await second.page.getByText(NOTICE).count()).toBe(0);
    await second.expectClean();
    await context.close();
    await other.close();
  });
});
