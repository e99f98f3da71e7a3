// A walk through the phone page's main screens as a person reaches them, for
// the checks that look at every screen (accessibility) and for the
// screenshots in docs/screens/. A new screen is one more stop in TOUR_STOPS.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type {} from "../pages/engine-page-api";
import { loginFor, openEnginePage, waitForStatus, type EnginePage } from "./engine-page";
import { DESKTOP_WINDOW, SMALLEST_WINDOW, type WindowSize } from "./in-view";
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
const CALLER_USER = ["1002", "Bob Jones"] as const;
const WAITING_USER = ["1003", "Cy Lee"] as const;
const PEOPLE = [PHONE_USER, CALLER_USER, WAITING_USER] as const;
/** The phone window's size in the desktop app, where the pictures are taken. */
export const WINDOW = DESKTOP_WINDOW;
export const AXE_SIZES: readonly WindowSize[] = [SMALLEST_WINDOW, DESKTOP_WINDOW];

export interface Tour {
  readonly phone: PhonePage;
  readonly page: Page;
  readonly stack: PhoneStack;
  /** A SIP peer of the test PBX that rings the phone. */
  readonly caller: EnginePage;
  /** Another, who rings while the first call goes on. */
  readonly waiting: EnginePage;
  close(): Promise<void>;
}

export interface TourStop {
  /** Part of the screenshot's file name. */
  readonly name: string;
  /** What the tests call it. */
  readonly title: string;
  /** Brings the page here from the stop before. */
  readonly reach: (tour: Tour) => Promise<void>;
  /** What a person must be able to reach here, at every window size. */
  readonly controls: (page: Page) => readonly Locator[];
}

async function registeredPeer(
  browser: Browser,
  enginePageUrl: string,
  stack: PhoneStack,
  [extension, displayName]: readonly [string, string],
): Promise<EnginePage> {
  const peer = await openEnginePage(browser, enginePageUrl);
  await peer.page.evaluate(
    (login) => window.enginePage.line.start(login),
    loginFor(stack.pbx.info, extension, { displayName }),
  );
  await waitForStatus(peer.page, "registered");
  return peer;
}

export async function startTour(browser: Browser, enginePageUrl: string): Promise<Tour> {
  const stack = await startPhoneStack(PEOPLE);
  const opened: { close(): Promise<void> }[] = [];
  try {
    const phone = await openPhone(browser, stack.cloud, {
      viewport: WINDOW,
      prepare: (page) => page.context().grantPermissions(["notifications"]),
    });
    opened.push(phone);
    const caller = await registeredPeer(browser, enginePageUrl, stack, CALLER_USER);
    opened.push(caller);
    const waiting = await registeredPeer(browser, enginePageUrl, stack, WAITING_USER);
    return {
      phone,
      page: phone.page,
      stack,
      caller,
      waiting,
      async close() {
        await waiting.close();
        await caller.close();
        await phone.close();
        await stack.close();
      },
    };
  } catch (error) {
    for (const one of opened.reverse()) await one.close();
    await stack.close();
    throw error;
  }
}

const incomingLayer = (page: Page) => page.getByRole("dialog", { name: "Incoming call" });
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole("button", { name, exact: true });
const tabs = (page: Page) =>
  ["Keypad", "Recents", "Contacts", "Settings"].map((name) => page.getByRole("tab", { name }));
const signOutQuestion = (page: Page) => page.getByRole("dialog", { name: "Sign out?" });

async function ring(tour: Tour, from: EnginePage): Promise<string> {
  const id = await from.page.evaluate(
    (target) => window.enginePage.sip.call(target),
    PHONE_USER[0],
  );
  await button(incomingLayer(tour.page), "Answer").waitFor();
  return id;
}

async function showTab(page: Page, label: string): Promise<void> {
  await page.getByRole("tab", { name: label }).click();
  await page.getByRole("tabpanel", { name: label }).waitFor();
}

/** Hangs up the call on screen and waits until the screen shows another call or none. */
async function hangupOnScreen(page: Page): Promise<void> {
  const name = () =>
    page.evaluate(() => document.querySelector("[data-call-screen]")?.getAttribute("aria-label"));
  const before = await name();
  await button(callScreen(page), "Hang up").click();
  await expect.poll(name, { timeout: 15_000 }).not.toBe(before);
}

const callControls = (page: Page) =>
  ["Mute", "Keypad", "Hold", "Transfer", "Add call", "Hang up"].map((name) =>
    button(callScreen(page), name),
  );
const callHead = (page: Page) => callScreen(page).getByRole("heading", { level: 1 });

/** The main screens in the order a person meets them. */
export const TOUR_STOPS: readonly TourStop[] = [
  {
    name: "setup",
    title: "the setup screen",
    reach: ({ page }) => page.getByRole("heading", { name: "Set up Tovaline" }).waitFor(),
    controls: (page) => [page.getByLabel("Your code"), button(page, "Connect")],
  },
  {
    name: "setup-error",
    title: "the setup screen with an error",
    async reach({ page }) {
      // Too short to send: the error comes without a failed request in the console.
      await page.getByLabel("Your code").fill("ABC");
      await button(page, "Connect").click();
      await page.getByRole("alert").getByRole("listitem").waitFor({ timeout: 15_000 });
    },
    controls: (page) => [
      page.getByLabel("Your code"),
      page.getByRole("alert").getByRole("listitem"),
      button(page, "Connect"),
    ],
  },
  {
    name: "keypad",
    title: "the Keypad",
    async reach({ page, stack }) {
      const [extension, displayName] = PHONE_USER;
      await setUpWithCode(page, stack.codeFor(extension), { extension, displayName });
      await button(page, "OK").click();
      await page.getByLabel("Number or extension").fill("+15550102030");
    },
    controls: (page) => [
      page.locator(".status-line"),
      page.getByLabel("Number or extension"),
      ..."123456789*0#".split("").map((key) => button(page, key)),
      button(page, "Call"),
      ...tabs(page),
    ],
  },
  {
    name: "ringing",
    title: "a ringing call",
    reach: async (tour) => void (await ring(tour, tour.caller)),
    controls: (page) => [button(page, "Answer"), button(page, "Decline")],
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
      await ring(tour, caller);
      await button(incomingLayer(page), "Answer").click();
      const screen = callScreen(page);
      await screen.locator(".call-status", { hasText: "Active" }).waitFor({ timeout: 15_000 });
      await button(screen, "Keypad").click();
      for (const key of ["1", "2"]) await button(screen, key).click();
      await screen.getByLabel("Tones sent").waitFor();
    },
    controls: (page) => [
      callHead(page),
      ..."123456789*0#".split("").map((key) => button(callScreen(page), key)),
      button(callScreen(page), "Hide"),
      button(callScreen(page), "Hang up"),
    ],
  },
  {
    name: "call-transfer",
    title: "an active call with its transfer sheet open",
    async reach({ page }) {
      const screen = callScreen(page);
      await button(screen, "Hide").click();
      await button(screen, "Transfer").click();
      // A target makes both buttons live, so their colours count.
      await screen.getByLabel("Transfer to").fill("1003");
      await button(screen, "Blind transfer").isEnabled();
    },
    controls: (page) => [
      callHead(page),
      callScreen(page).getByLabel("Transfer to"),
      button(callScreen(page), "Blind transfer"),
      button(callScreen(page), "Ask first"),
      button(callScreen(page), "Hide"),
      button(callScreen(page), "Hang up"),
    ],
  },
  {
    name: "call",
    title: "an active call",
    reach: ({ page }) => button(callScreen(page), "Hide").click(),
    controls: (page) => [callHead(page), ...callControls(page)],
  },
  {
    name: "call-waiting",
    title: "a second call ringing over the first",
    reach: async (tour) => void (await ring(tour, tour.waiting)),
    controls: (page) => [
      incomingLayer(page).getByRole("region", { name: "Call in progress" }),
      button(page, "Answer"),
      button(page, "Decline"),
    ],
  },
  {
    name: "call-held",
    title: "a call with another on hold",
    async reach({ page }) {
      await button(incomingLayer(page), "Answer").click();
      await callScreen(page)
        .getByRole("button", { name: /^Complete transfer to / })
        .waitFor({ timeout: 15_000 });
    },
    controls: (page) => [
      callHead(page),
      ...callControls(page),
      button(callScreen(page), "Resume"),
      callScreen(page).getByRole("button", { name: /^Complete transfer to / }),
    ],
  },
  {
    name: "recents",
    title: "Recents",
    async reach({ page }) {
      // The second call ends, then the one it held.
      await hangupOnScreen(page);
      await hangupOnScreen(page);
      await expect.poll(() => callScreen(page).count(), { timeout: 15_000 }).toBe(0);
      await showTab(page, "Recents");
    },
    controls: (page) => [
      page.locator(".status-line"),
      button(page, "All"),
      button(page, "Missed"),
      ...tabs(page),
    ],
  },
  {
    name: "contacts",
    title: "Contacts",
    reach: ({ page }) => showTab(page, "Contacts"),
    controls: (page) => [page.getByLabel("Search contacts"), ...tabs(page)],
  },
  {
    name: "settings",
    title: "Settings",
    reach: ({ page }) => showTab(page, "Settings"),
    controls: (page) => [page.getByRole("switch", { name: "Do Not Disturb" }), ...tabs(page)],
  },
  {
    name: "sign-out",
    title: "Settings asking whether to sign out",
    async reach({ page }) {
      const signOut = button(page.getByRole("tabpanel"), "Sign out");
      await signOut.scrollIntoViewIfNeeded();
      await signOut.click();
      await signOutQuestion(page).waitFor();
    },
    controls: (page) => [
      button(signOutQuestion(page), "Cancel"),
      button(signOutQuestion(page), "Sign out"),
    ],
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
