// A walk through the phone page's main screens as a person reaches them, for
// the checks that look at every screen (accessibility) and for the
// screenshots in docs/screens/. A new screen is one more stop in TOUR_STOPS.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import type {} from "../pages/engine-page-api";
import { loginFor, openEnginePage, waitForStatus, type EnginePage } from "./engine-page";
import {
  callScreen,
  openPhone,
  SCREENSHOT_DIR,
  setUpWithCode,
  startPhoneStack,
  type PhonePage,
  type PhoneStack,
} from "./phone-ui";

export const COLOUR_SCHEMES = ["light", "dark"] as const;
export type ColourScheme = (typeof COLOUR_SCHEMES)[number];

const PHONE_USER = ["1001", "Ann Smith"] as const;
const CALLER_USER = "1002";
const PEOPLE = [PHONE_USER, [CALLER_USER, "Bob Jones"], ["1003", "Cy Lee"]] as const;
/** The phone window's size in the desktop app. */
const WINDOW = { width: 390, height: 760 };

export interface Tour {
  readonly phone: PhonePage;
  readonly page: Page;
  readonly stack: PhoneStack;
  /** A SIP peer of the test PBX that rings the phone. */
  readonly caller: EnginePage;
  close(): Promise<void>;
}

export interface TourStop {
  /** Part of the screenshot's file name. */
  readonly name: string;
  /** What the tests call it. */
  readonly title: string;
  /** Brings the page here from the stop before. */
  readonly reach: (tour: Tour) => Promise<void>;
}

export async function startTour(browser: Browser, enginePageUrl: string): Promise<Tour> {
  const stack = await startPhoneStack(PEOPLE);
  try {
    const phone = await openPhone(browser, stack.cloud, {
      viewport: WINDOW,
      prepare: (page) => page.context().grantPermissions(["notifications"]),
    });
    const caller = await openEnginePage(browser, enginePageUrl);
    await caller.page.evaluate(
      (login) => window.enginePage.line.start(login),
      loginFor(stack.pbx.info, CALLER_USER, { displayName: "Bob Jones" }),
    );
    await waitForStatus(caller.page, "registered");
    return {
      phone,
      page: phone.page,
      stack,
      caller,
      async close() {
        await caller.close();
        await phone.close();
        await stack.close();
      },
    };
  } catch (error) {
    await stack.close();
    throw error;
  }
}

const incomingLayer = (page: Page) => page.getByRole("dialog", { name: "Incoming call" });

async function ring(tour: Tour): Promise<string> {
  const id = await tour.caller.page.evaluate(
    (target) => window.enginePage.sip.call(target),
    PHONE_USER[0],
  );
  await incomingLayer(tour.page).getByRole("button", { name: "Answer" }).waitFor();
  return id;
}

async function showTab(page: Page, label: string): Promise<void> {
  await page.getByRole("tab", { name: label }).click();
  await page.getByRole("tabpanel", { name: label }).waitFor();
}

/** The main screens in the order a person meets them. */
export const TOUR_STOPS: readonly TourStop[] = [
  {
    name: "setup",
    title: "the setup screen",
    reach: ({ page }) => page.getByRole("heading", { name: "Set up Tovaline" }).waitFor(),
  },
  {
    name: "keypad",
    title: "the Keypad",
    async reach({ page, stack }) {
      const [extension, displayName] = PHONE_USER;
      await setUpWithCode(page, stack.codeFor(extension), { extension, displayName });
      await page.getByRole("button", { name: "OK", exact: true }).click();
      await page.getByLabel("Number or extension").fill("1003");
    },
  },
  {
    name: "ringing",
    title: "a ringing call",
    reach: async (tour) => void (await ring(tour)),
  },
  {
    name: "call-keypad",
    title: "an active call with its keypad open",
    async reach(tour) {
      const { page, caller } = tour;
      // The first call goes unanswered, so Recents has a missed call to show.
      const first = await caller.page.evaluate(() => window.enginePage.sip.calls().at(-1)?.id);
      if (first !== undefined)
        await caller.page.evaluate((id) => window.enginePage.sip.hangup(id), first);
      await expect.poll(() => incomingLayer(page).count(), { timeout: 15_000 }).toBe(0);
      await ring(tour);
      await incomingLayer(page).getByRole("button", { name: "Answer" }).click();
      const screen = callScreen(page);
      await screen.locator(".call-status", { hasText: "Active" }).waitFor({ timeout: 15_000 });
      await screen.getByRole("button", { name: "Keypad" }).click();
      for (const key of ["1", "2"])
        await screen.getByRole("button", { name: key, exact: true }).click();
      await screen.getByLabel("Tones sent").waitFor();
    },
  },
  {
    name: "call-transfer",
    title: "an active call with its transfer sheet open",
    async reach({ page }) {
      const screen = callScreen(page);
      await screen.getByRole("button", { name: "Hide" }).click();
      await screen.getByRole("button", { name: "Transfer" }).click();
      // A target makes both buttons live, so their colours count.
      await screen.getByLabel("Transfer to").fill("1003");
      await screen.getByRole("button", { name: "Blind transfer" }).isEnabled();
    },
  },
  {
    name: "recents",
    title: "Recents",
    async reach({ page }) {
      await callScreen(page).getByRole("button", { name: "Hang up" }).click();
      await expect.poll(() => callScreen(page).count(), { timeout: 15_000 }).toBe(0);
      await showTab(page, "Recents");
    },
  },
  {
    name: "contacts",
    title: "Contacts",
    reach: ({ page }) => showTab(page, "Contacts"),
  },
  {
    name: "settings",
    title: "Settings",
    reach: ({ page }) => showTab(page, "Settings"),
  },
];

/** Shows the page in the colour scheme and waits until it has been drawn so. */
export async function showIn(page: Page, scheme: ColourScheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** Where the screenshots go: docs/screens/ for `npm run screens`, else the test results. */
export const SCREENS_OUT = path.resolve(process.env.TOVALINE_SCREENS_OUT ?? SCREENSHOT_DIR);

export async function shoot(page: Page, stop: TourStop, scheme: ColourScheme): Promise<void> {
  await mkdir(SCREENS_OUT, { recursive: true });
  await page.screenshot({
    path: path.join(SCREENS_OUT, `phone-${stop.name}-${scheme}.png`),
    animations: "disabled",
    caret: "hide",
  });
}
