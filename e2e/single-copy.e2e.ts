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

  // Each breaks one step: the wiring once the lock is held, or the start after the first drawing.
  it.each([
    ["wiring", "pointerup"],
    ["start", "pagehide"],
  ])(
    "shows a copy whose %s fails that it stopped, and keeps the lock while it is open",
    async (_step, event) => {
      const context = await newPhoneContext(browser, stack.cloud.origin);
      const broken = await openPhone(browser, stack.cloud, {
        context,
        prepare: async (page) => {
          await page.addInitScript((type) => {
            const prototype = EventTarget.prototype;
            const add = Object.getOwnPropertyDescriptor(prototype, "addEventListener")
              ?.value as EventTarget["addEventListener"];
            prototype.addEventListener = function (this: EventTarget, ...args) {
              if (this === window && args[0] === type) throw new Error(`no ${type} listener`);
              add.apply(this, args);
            };
          }, event);
        },
      });
      await expect
        .poll(() => broken.page.getByRole("alert").textContent())
        .toBe("Tovaline stopped working. Reload this page to try again.");

      const second = await openPhone(browser, stack.cloud, { context });
      await expect.poll(() => second.page.getByText(NOTICE).count()).toBe(1);
      await broken.close();
      await expect
        .poll(() => second.page.getByRole("heading", { name: "Set up Tovaline" }).count())
        .toBe(1);
      await second.expectClean();
      await context.close();
    },
  );

  // The code the first screen draws without comes in chunks fetched after it.
  it.each(["sip-client", "settings-panel"])(
    "shows a copy whose %s chunk cannot be fetched that it stopped",
    async (chunk) => {
      const context = await newPhoneContext(browser, stack.cloud.origin);
      const broken = await openPhone(browser, stack.cloud, {
        context,
        prepare: async (page) => {
          await page.route(new RegExp(`/assets/${chunk}-[^/]+\\.js$`), (route) => route.abort());
        },
      });
      await expect
        .poll(() => broken.page.getByRole("alert").textContent())
        .toBe("Tovaline stopped working. Reload this page to try again.");
      expect(await broken.page.getByRole("heading", { name: "Set up Tovaline" }).count()).toBe(0);
      await broken.close();
      await context.close();
    },
  );
});
