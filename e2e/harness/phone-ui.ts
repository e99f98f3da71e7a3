// The phone page as a person uses it, for the UI's end-to-end tests: a PBX and
// a fake cloud of the test's own, and pages driven through their screens.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { startFakeCloud, type FakeCloud } from "../../dev/cloud/fake-cloud";
import { createDemoOperator, type DemoAccount } from "../../dev/demo-operator";
import { newPhoneContext } from "./chromium";
import { pbxUser, startKamailio, type Kamailio } from "../../dev/pbx/kamailio";
import { watchPageErrors } from "./page-watch";
import { policyViolations, watchPolicyViolations } from "./policy-watch";

/** Where the runs leave their screenshots; never committed. */
export const SCREENSHOT_DIR = path.resolve("test-results/screens");

export interface PhoneStack {
  readonly pbx: Kamailio;
  readonly cloud: FakeCloud;
  /** One account per extension, with the others as colleagues. */
  readonly accounts: readonly DemoAccount[];
  account(extension: string): DemoAccount;
  codeFor(extension: string): string;
  close(): Promise<void>;
}

/** A PBX and a fake cloud serving the built page, with accounts for the given test users. */
export async function startPhoneStack(
  people: readonly (readonly [extension: string, displayName: string])[],
  options: {
    readonly port?: number;
    readonly pageDir?: string;
    /** Another address of this machine the phones reach the PBX at, instead of loopback. */
    readonly pbxAddress?: string;
  } = {},
): Promise<PhoneStack> {
  const pbxAddress = options.pbxAddress;
  const pbx = await startKamailio(pbxAddress === undefined ? {} : { alsoListenOn: pbxAddress });
  let cloud: FakeCloud;
  try {
    cloud = await startFakeCloud({
      ...(options.port !== undefined ? { port: options.port } : {}),
      pageDir: options.pageDir ?? "build/phone",
      pbx: {
        wssUrl:
          pbxAddress === undefined ? pbx.info.wssUrl : `wss://${pbxAddress}:${pbx.info.wssPort}`,
        sipDomain: pbx.info.domain,
      },
    });
  } catch (error) {
    await pbx.close();
    throw error;
  }
  const accounts = createDemoOperator(
    cloud.control,
    people.map(([extension, displayName]) => ({
      extension,
      displayName,
      password: pbxUser(extension).password,
    })),
  );
  const account = (extension: string) => {
    const found = accounts.find((candidate) => candidate.extension === extension);
    if (found === undefined) throw new Error(`no account for ${extension}`);
    return found;
  };
  return {
    pbx,
    cloud,
    accounts,
    account,
    codeFor: (extension) => cloud.control.issueSetupCode(account(extension).accountId),
    async close() {
      await cloud.close();
      await pbx.close();
    },
  };
}

export interface PhonePage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Console errors and uncaught exceptions. */
  readonly errors: string[];
  /** Fails the test when the page logged an error or broke its content policy. */
  expectClean(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Runs before the page's own code, e.g. a stand-in desktop bridge. */
  readonly prepare?: (page: Page) => Promise<void>;
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Another page in the same profile (same storage and locks). */
  readonly context?: BrowserContext;
  readonly url?: string;
}

/** Where a phone page is served. */
export interface PhoneSite {
  readonly origin: string;
  readonly phoneUrl: string;
}

export async function openPhone(
  browser: Browser,
  site: PhoneSite,
  options: OpenOptions = {},
): Promise<PhonePage> {
  const context = options.context ?? (await newPhoneContext(browser, site.origin));
  const page = await context.newPage();
  if (options.viewport !== undefined) await page.setViewportSize(options.viewport);
  const errors = watchPageErrors(page);
  await watchPolicyViolations(page);
  await options.prepare?.(page);
  await page.goto(options.url ?? site.phoneUrl);
  return {
    page,
    context,
    errors,
    async expectClean() {
      expect(await policyViolations(page)).toEqual([]);
      expect(errors).toEqual([]);
    },
    close: () => (options.context === undefined ? context.close() : page.close()),
  };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

/** The status line's state text. */
export function statusText(page: Page) {
  return page.locator(".status-text");
}

/** Types the code, presses Connect, and waits for the confirmation and the registration. */
export async function setUpWithCode(
  page: Page,
  code: string,
  account: Pick<DemoAccount, "displayName" | "extension">,
): Promise<void> {
  await page.getByLabel("Your code").fill(code);
  await page.getByRole("button", { name: "Connect" }).click();
  await expect
    .poll(
      () =>
        page.getByText(`Set up as ${account.displayName}, extension ${account.extension}.`).count(),
      {
        timeout: 15_000,
      },
    )
    .toBe(1);
  await expect.poll(() => statusText(page).textContent(), { timeout: 15_000 }).toBe("Registered");
}

/** Dials from the Keypad tab by typing the number and pressing Call. */
export async function dial(page: Page, number: string): Promise<void> {
  await page.getByRole("tab", { name: "Keypad" }).click();
  await page.getByLabel("Number or extension").fill(number);
  await page.getByRole("button", { name: "Call", exact: true }).click();
}

/** The question a sign-out asks first. */
export function signOutQuestion(page: Page) {
  return page.getByRole("dialog", { name: "Sign out?" });
}

/** Presses a sign-out button ("Sign out" in Settings unless named) and says yes to its question. */
export async function signOut(page: Page, label = "Sign out"): Promise<void> {
  await page.getByRole("button", { name: label, exact: true }).click();
  await signOutQuestion(page).getByRole("button", { name: "Sign out", exact: true }).click();
}

export function callScreen(page: Page) {
  return page.locator("[data-call-screen]");
}

export async function waitForText(page: Page, text: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => page.getByText(text).count(), { timeout }).toBeGreaterThan(0);
}
