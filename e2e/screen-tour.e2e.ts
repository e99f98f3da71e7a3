// Every main screen of the phone page, drawn from the real page against the
// test PBX and the fake cloud: at every window size from the smallest to a wide
// browser tab its main controls are in view without the page scrolling; in
// light and in dark, in a small and the usual window, axe-core (with its
// experimental rules) finds no serious or critical violation and the screen
// has its one main landmark and one top heading; and each is photographed
// (`npm run screens` writes the pictures to docs/screens/).
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { screenOutline, seriousViolations } from "./harness/axe";
import { launchChromium } from "./harness/chromium";
import { pageOverflow, reachable, showAt, WINDOW_SIZES } from "./harness/in-view";
import { openPhone, statusText } from "./harness/phone-ui";
import {
  AXE_SIZES,
  COLOUR_SCHEMES,
  shoot,
  showIn,
  startTour,
  TOUR_STOPS,
  WINDOW,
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

  it.each(TOUR_STOPS)(
    "$title keeps its controls in view and has no serious accessibility violation",
    async (stop) => {
      const { page } = tour;
      await stop.reach(tour);
      for (const size of WINDOW_SIZES) {
        await showAt(page, size);
        expect({ size, overflow: await pageOverflow(page) }).toEqual({
          size,
          overflow: { x: 0, y: 0 },
        });
        const out: string[] = [];
        for (const control of stop.controls(page)) {
          if (!(await reachable(control, size))) out.push(String(control));
        }
        expect({ size, out }).toEqual({ size, out: [] });
      }
      for (const size of AXE_SIZES) {
        await showAt(page, size);
        for (const scheme of COLOUR_SCHEMES) {
          await showIn(page, scheme);
          expect({ size, scheme, violations: await seriousViolations(page) }).toEqual({
            size,
            scheme,
            violations: [],
          });
        }
      }
      expect(await screenOutline(page)).toEqual({ mains: 1, topHeadings: 1 });
      await showAt(page, WINDOW);
      for (const scheme of COLOUR_SCHEMES) {
        await showIn(page, scheme);
        await shoot(page, stop, scheme);
      }
    },
  );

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
