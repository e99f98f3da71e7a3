// Every main screen of the phone page, drawn from the real page against the
// test PBX and the fake cloud, in light and in dark: axe-core finds no
// serious or critical violation, and each is photographed (`npm run screens`
// writes the pictures to docs/screens/).
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { seriousViolations } from "./harness/axe";
import { launchChromium } from "./harness/chromium";
import { openPhone, statusText } from "./harness/phone-ui";
import {
  COLOUR_SCHEMES,
  shoot,
  showIn,
  startTour,
  TOUR_STOPS,
  type Tour,
} from "./harness/screen-tour";

describe("the phone page's main screens in light and dark", () => {
  let browser: Browser;
  let tour: Tour;

  beforeAll(async () => {
    browser = await launchChromium();
    tour = await startTour(browser, inject("enginePageUrl"));
  });

  afterAll(async () => {
    await tour?.close();
    await browser?.close();
  });

  it.each(TOUR_STOPS)("$title has no serious or critical accessibility violation", async (stop) => {
    await stop.reach(tour);
    for (const scheme of COLOUR_SCHEMES) {
      await showIn(tour.page, scheme);
      expect({ scheme, violations: await seriousViolations(tour.page) }).toEqual({
        scheme,
        violations: [],
      });
      await shoot(tour.page, stop, scheme);
    }
  });

  it("shows the whole cause of a failed registration in a narrow window", async () => {
    const { stack } = tour;
    stack.cloud.control.setSip(stack.account("1003").accountId, { password: "not-the-password" });
    const phone = await openPhone(browser, stack.cloud, { viewport: { width: 320, height: 640 } });
    const { page } = phone;
    await page.getByLabel("Your code").fill(stack.codeFor("1003"));
    await page.getByRole("button", { name: "Connect" }).click();
    const state = statusText(page);
    await expect
      .poll(() => state.textContent(), { timeout: 15_000 })
      .toBe("Not connected: wrong extension or password");
    const box = await state.evaluate((element) => ({
      overflow: element.scrollWidth - element.clientWidth,
      right: element.getBoundingClientRect().right,
    }));
    expect(box.overflow).toBe(0);
    expect(box.right).toBeLessThanOrEqual(320);
    await phone.expectClean();
    await phone.close();
  });

  it("leaves no page error or content-policy violation behind", async () => {
    await tour.phone.expectClean();
  });
});
