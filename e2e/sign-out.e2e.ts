// A person uses the phone for a while (a call, a missed call, a favourite, a
// number typed on the Keypad), then signs out or is signed out by the
// administrator. What is left on the screen and in every kind of the page's
// storage is searched for anything of theirs, and the next person set up on
// the same page finds nothing of them either.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { CLOUD_SESSION_KEY } from "@shared/desktop-channels";
import type { CloudSession } from "../phone/cloud/cloud-session";
import { SIGNED_OUT_BY_ADMIN } from "../phone/cloud/cloud-sync";
import {
  readyPhone,
  waitForCallStatus,
  waitForNoCall,
  waitRegistered,
  type Person,
} from "./harness/call-ui";
import { launchChromium } from "./harness/chromium";
import { pbxUser } from "../dev/pbx/kamailio";
import {
  pageScreen,
  pageStorageDump,
  screenLines,
  tracesIn,
  type PersonTraces,
} from "./harness/person-traces";
import {
  callScreen,
  dial,
  openPhone,
  signOut,
  startPhoneStack,
  type PhonePage,
  type PhoneStack,
} from "./harness/phone-ui";

const QUIN: Person = ["1006", "Quin Vale"];
const PAT: Person = ["1005", "Pat Rowe"];
const SAL: Person = ["1008", "Sal Tern"];
const NEXT: Person = ["1007", "Ray Sun"];
const DIAL_LINK = "tel:+44 20 7946 0000";

const incomingLayer = (page: Page) => page.getByRole("dialog", { name: "Incoming call" });

async function hangup(page: Page): Promise<void> {
  await callScreen(page).getByRole("button", { name: "Hang up", exact: true }).click();
  await waitForNoCall(page, 15_000);
}

describe("signing out", () => {
  let stack: PhoneStack;
  let browser: Browser;
  let quin: PhonePage;
  /** The setup screen of a browser that has never been set up, line by line. */
  let freshSetupScreen: string[];
  let nextAccountId: string;
  const pages: PhonePage[] = [];

  beforeAll(async () => {
    stack = await startPhoneStack([PAT, QUIN, SAL]);
    for (const [extension] of [PAT, SAL]) {
      stack.cloud.control.setCallReports(stack.account(extension).accountId, true);
    }
    // The next person works elsewhere in the company: Pat and Sal are no colleagues of theirs.
    nextAccountId = stack.cloud.control.createAccount({
      sip: {
        extension: NEXT[0],
        displayName: NEXT[1],
        authUsername: NEXT[0],
        password: pbxUser(NEXT[0]).password,
      },
    }).id;
    browser = await launchChromium();
    quin = await readyPhone(browser, stack, QUIN);
    const fresh = await openPhone(browser, stack.cloud);
    await fresh.page.getByRole("button", { name: "Connect" }).waitFor();
    freshSetupScreen = await screenLines(fresh.page);
    await fresh.close();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  /** A call, a missed call, a favourite and a typed number; gives what would give the person away. */
  async function useThePhone(person: Person): Promise<{ phone: PhonePage; traces: PersonTraces }> {
    const [extension, displayName] = person;
    const code = stack.codeFor(extension);
    const phone = await openPhone(browser, stack.cloud);
    pages.push(phone);
    const { page } = phone;
    await page.getByLabel("Your code").fill(code);
    await page.getByRole("button", { name: "Connect" }).click();
    await page.getByText(`Set up as ${displayName}, extension ${extension}.`).waitFor();
    await waitRegistered(page);
    await page.getByRole("button", { name: "OK", exact: true }).click();

    await dial(page, QUIN[0]);
    await expect.poll(() => incomingLayer(quin.page).count(), { timeout: 15_000 }).toBe(1);
    await incomingLayer(quin.page).getByRole("button", { name: "Answer", exact: true }).click();
    await waitForCallStatus(page, "Active");
    await hangup(page);
    await page.getByText(`Last call with ${QUIN[0]}`).waitFor();

    await dial(quin.page, extension);
    await expect.poll(() => incomingLayer(page).count(), { timeout: 15_000 }).toBe(1);
    await hangup(quin.page);
    await expect.poll(() => page.title(), { timeout: 15_000 }).toBe("(1) Tovaline");

    await page.getByRole("tab", { name: "Contacts" }).click();
    await page.getByRole("button", { name: `Add ${QUIN[1]} to favourites` }).click();
    await page
      .getByRole("button", { name: `Remove ${QUIN[1]} from favourites` })
      .first()
      .waitFor();
    await page.getByRole("tab", { name: "Keypad" }).click();
    await page.getByLabel("Number or extension").fill(QUIN[0]);

    const before = await pageStorageDump(page);
    const session = JSON.parse(before[`local:${CLOUD_SESSION_KEY}`] ?? "null") as CloudSession;
    const colleagues = stack.accounts.filter((account) => account.extension !== extension);
    const traces: PersonTraces = {
      numbers: [extension, QUIN[0]],
      texts: [
        displayName,
        ...colleagues.map((account) => account.displayName),
        session.deviceToken,
        session.deviceId,
        pbxUser(extension).password,
        code,
      ],
    };
    // The search finds the person in what the page holds while they use it.
    expect(tracesIn(JSON.stringify(before), traces)).toEqual(
      expect.arrayContaining([extension, QUIN[0], displayName, QUIN[1], session.deviceToken]),
    );
    expect(tracesIn(await pageScreen(page), traces)).toEqual(
      expect.arrayContaining([extension, QUIN[0], displayName]),
    );
    return { phone, traces };
  }

  /** Nothing of the person on the screen or in the storage of the signed-out page. */
  async function expectNothingLeft(page: Page, traces: PersonTraces, notice?: string) {
    await page.getByRole("heading", { name: "Set up Tovaline" }).waitFor();
    expect(await screenLines(page)).toEqual(
      notice === undefined
        ? freshSetupScreen
        : [freshSetupScreen[0], notice, ...freshSetupScreen.slice(1)],
    );
    expect(await page.title()).toBe("Tovaline");
    expect(tracesIn(await pageScreen(page), traces)).toEqual([]);
    expect(tracesIn(JSON.stringify(await pageStorageDump(page)), traces)).toEqual([]);
  }

  /**
   * A link clicked while signed out waits for the next person, set up on the
   * same page without a reload, who finds nothing of the last.
   */
  async function expectNextPersonFindsNothing(phone: PhonePage, traces: PersonTraces) {
    const { page } = phone;
    const clicked = await phone.context.newPage();
    await clicked.goto(`${stack.cloud.phoneUrl}?dial=${encodeURIComponent(DIAL_LINK)}`);
    await clicked.getByText("so your link went there").waitFor({ timeout: 15_000 });
    await clicked.close();
    expect(await screenLines(page)).toContain("Set up Tovaline");
    await page.getByLabel("Your code").fill(stack.cloud.control.issueSetupCode(nextAccountId));
    await page.getByRole("button", { name: "Connect" }).click();
    await page.getByText(`Set up as ${NEXT[1]}, extension ${NEXT[0]}.`).waitFor();
    await waitRegistered(page);
    expect(await page.getByLabel("Number or extension").inputValue()).toBe("+442079460000");
    expect(await page.getByText("Last call with").count()).toBe(0);
    expect(await page.title()).toBe("Tovaline");
    for (const tab of ["Keypad", "Recents", "Contacts", "Settings"]) {
      await page.getByRole("tab", { name: tab }).click();
      await page.getByRole("tabpanel", { name: tab }).waitFor();
      expect({ tab, found: tracesIn(await pageScreen(page), traces) }).toEqual({ tab, found: [] });
    }
    expect(tracesIn(JSON.stringify(await pageStorageDump(page)), traces)).toEqual([]);
  }

  it("from Settings leaves nothing of the person on the screen or in the page's storage", async () => {
    const { phone, traces } = await useThePhone(PAT);
    const { page } = phone;
    const [device] = stack.cloud.control.devices(stack.account(PAT[0]).accountId);
    await page.getByRole("tab", { name: "Settings" }).click();
    await signOut(page);
    // The cloud part runs in the background; once it is done nothing more is written.
    await expect
      .poll(() => stack.cloud.control.devices().find((d) => d.id === device?.id)?.state, {
        timeout: 15_000,
      })
      .toBe("signed-out");
    await expectNothingLeft(page, traces);
    await expectNextPersonFindsNothing(phone, traces);
    await phone.expectClean();
  }, 120_000);

  it("by the administrator, while a call rings, leaves nothing of the person either", async () => {
    const { phone, traces } = await useThePhone(SAL);
    const { page } = phone;
    const [device] = stack.cloud.control.devices(stack.account(SAL[0]).accountId);
    if (device === undefined) throw new Error("Sal's phone is not at the cloud");
    await dial(quin.page, SAL[0]);
    await expect.poll(() => incomingLayer(page).count(), { timeout: 15_000 }).toBe(1);

    stack.cloud.control.revokeDevice(device.id);
    // Coming to the front sends a heartbeat, whose answer says revoked.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await page.getByText(SIGNED_OUT_BY_ADMIN).waitFor({ timeout: 15_000 });
    expect(await incomingLayer(page).count()).toBe(0);
    expect(await callScreen(page).count()).toBe(0);
    await expectNothingLeft(page, traces, SIGNED_OUT_BY_ADMIN);
    if ((await callScreen(quin.page).count()) > 0) await hangup(quin.page);
    await expectNextPersonFindsNothing(phone, traces);
    await phone.expectClean();
  }, 120_000);
});
