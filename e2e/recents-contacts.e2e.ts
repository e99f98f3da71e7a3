// Recents and Contacts as a person uses them, against the test PBX and the
// fake cloud: a missed call found under Missed and dialled back from its row,
// starred into the favourites, and a colleague's presence as they publish it
// on the PBX. Cy Lee has no phone open here; the test publishes for them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { FAVOURITES_KEY } from "../phone/engine/favourites-store";
import { readyPhone, waitForCallStatus } from "./harness/call-ui";
import { launchChromium } from "./harness/chromium";
import { pbxUser } from "../dev/pbx/kamailio";
import {
  callScreen,
  dial,
  screenshot,
  startPhoneStack,
  type PhonePage,
  type PhoneStack,
} from "./harness/phone-ui";
import { pidf, sendSipRequest } from "../dev/pbx/sip-udp-client";

const PEOPLE = [
  ["1001", "Ann Smith"],
  ["1002", "Bob Jones"],
  ["1003", "Cy Lee"],
] as const;

const panel = (page: Page) => page.getByRole("tabpanel");
const incomingLayer = (page: Page) => page.getByRole("dialog", { name: "Incoming call" });

/** The visible text of each row of the shown list, in order. */
const rowTexts = (page: Page) =>
  panel(page)
    .locator("li")
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, " ")));

async function hangup(page: Page): Promise<void> {
  await callScreen(page).getByRole("button", { name: "Hang up", exact: true }).click();
  await expect.poll(() => callScreen(page).count(), { timeout: 15_000 }).toBe(0);
}

describe("Recents and Contacts against the PBX and the cloud", () => {
  let stack: PhoneStack;
  let browser: Browser;
  let ann: PhonePage;
  let bob: PhonePage;

  // Each new state modifies Cy's one publication (RFC 3903 SIP-If-Match), as a phone does.
  let presenceTag: string | undefined;
  async function publishCy(body: string): Promise<void> {
    const answer = await sendSipRequest(stack.pbx.info, pbxUser("1003"), {
      method: "PUBLISH",
      target: `sip:1003@${stack.pbx.info.domain}`,
      headers: {
        Event: "presence",
        Expires: "120",
        ...(presenceTag === undefined ? {} : { "SIP-If-Match": presenceTag }),
      },
      contentType: "application/pidf+xml",
      body,
    });
    expect(answer.status).toBe(200);
    presenceTag = answer.headers.get("sip-etag") ?? presenceTag;
  }

  beforeAll(async () => {
    stack = await startPhoneStack(PEOPLE);
    browser = await launchChromium();
    [ann, bob] = await Promise.all([
      readyPhone(browser, stack, PEOPLE[0]),
      readyPhone(browser, stack, PEOPLE[1]),
    ]);
    await ann.page.getByRole("button", { name: "OK", exact: true }).click();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it("shows a missed call under Missed and dials it back from its row", async () => {
    const { page } = ann;
    await page.getByRole("tab", { name: "Recents" }).click();
    expect(await panel(page).innerText()).toContain("No calls yet. Dial a number to start.");
    const filters = page.getByRole("group", { name: "Show calls" });
    await filters.getByRole("button", { name: "Missed", exact: true }).click();
    expect(
      await filters
        .getByRole("button", { name: "Missed", exact: true })
        .getAttribute("aria-pressed"),
    ).toBe("true");
    expect(await panel(page).innerText()).toContain("No missed calls");

    // Bob rings and gives up before Ann answers.
    await dial(bob.page, "1001");
    await expect.poll(() => incomingLayer(page).count(), { timeout: 15_000 }).toBe(1);
    await hangup(bob.page);
    await expect.poll(() => incomingLayer(page).count(), { timeout: 15_000 }).toBe(0);

    const missedRow = panel(page).getByRole("button", { name: /^Call Bob Jones 1002 Missed / });
    await expect.poll(() => missedRow.count(), { timeout: 15_000 }).toBe(1);
    expect(await rowTexts(page)).toEqual([expect.stringMatching(/^Call Bob Jones 1002 Missed \d/)]);
    expect(await panel(page).locator("li.missed").count()).toBe(1);
    await screenshot(page, "recents-missed");

    await missedRow.click();
    await expect
      .poll(() => incomingLayer(bob.page).textContent(), { timeout: 15_000 })
      .toContain("Ann Smith (1001)");
    await incomingLayer(bob.page).getByRole("button", { name: "Answer", exact: true }).click();
    await waitForCallStatus(page, "Active");
    // Dialled by number alone: the call screen names the colleague.
    expect(await callScreen(page).getAttribute("aria-label")).toBe("Call with Bob Jones (1002)");
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    await hangup(page);

    // The call back is not missed; under All it leads, named for the colleague though it carried no name.
    expect(await rowTexts(page)).toEqual([expect.stringMatching(/^Call Bob Jones 1002 Missed \d/)]);
    await filters.getByRole("button", { name: "All", exact: true }).click();
    await expect
      .poll(() => rowTexts(page))
      .toEqual([
        expect.stringMatching(/^Call Bob Jones 1002 Out · 0:0[1-9] \d/),
        expect.stringMatching(/^Call Bob Jones 1002 Missed \d/),
      ]);
  });

  it("puts the starred missed call first in Contacts", async () => {
    const { page } = ann;
    await page
      .getByRole("group", { name: "Show calls" })
      .getByRole("button", { name: "Missed", exact: true })
      .click();
    await panel(page).getByRole("button", { name: "Add Bob Jones to favourites" }).click();
    const remove = panel(page).getByRole("button", { name: "Remove Bob Jones from favourites" });
    expect(await remove.getAttribute("aria-pressed")).toBe("true");

    await page.getByRole("tab", { name: "Contacts" }).click();
    await expect
      .poll(() => rowTexts(page))
      .toEqual([
        "Call Bob Jones 1002",
        expect.stringMatching(/^Call Bob Jones \w[\w ]* 1002$/),
        expect.stringMatching(/^Call Cy Lee \w[\w ]* 1003$/),
      ]);
    const favourites = panel(page).getByRole("region", { name: "Favourites" });
    expect(
      await favourites.getByRole("button", { name: "Call Bob Jones 1002", exact: true }).count(),
    ).toBe(1);
    // The colleague's own star shows the same favourite.
    expect(await remove.count()).toBe(2);
    const stored = await page.evaluate((key) => localStorage.getItem(key), FAVOURITES_KEY);
    expect(JSON.parse(stored ?? "null")).toEqual([{ name: "Bob Jones", number: "1002" }]);
    await screenshot(page, "contacts-favourites");

    // The favourite dials with its name.
    await favourites.getByRole("button", { name: "Call Bob Jones 1002", exact: true }).click();
    await expect.poll(() => incomingLayer(bob.page).count(), { timeout: 15_000 }).toBe(1);
    expect(await callScreen(page).getAttribute("aria-label")).toBe("Call with Bob Jones (1002)");
    await hangup(page);
    await expect.poll(() => incomingLayer(bob.page).count(), { timeout: 15_000 }).toBe(0);
  });

  it("shows the colleague's presence as they publish it on the PBX", async () => {
    const { page } = ann;
    await page.getByRole("tab", { name: "Contacts" }).click();
    const cy = panel(page).locator("li", {
      has: page.getByRole("button", { name: /^Call Cy Lee / }),
    });
    const label = () => cy.locator(".row-sub").textContent();
    const dot = () => cy.locator(".presence-dot").getAttribute("class");
    // Cy has no phone set up: the PBX itself says so.
    await expect.poll(label, { timeout: 15_000 }).toBe("Offline");
    expect(await dot()).toContain("dot-grey");

    await publishCy(pidf("1003", stack.pbx.info.domain, "open"));
    await expect.poll(label, { timeout: 15_000 }).toBe("Available");
    expect(await dot()).toContain("dot-green");

    await publishCy(pidf("1003", stack.pbx.info.domain, "open", "On the phone"));
    await expect.poll(label, { timeout: 15_000 }).toBe("On a call");
    expect(await dot()).toContain("dot-red");
    // A screen reader hears the label in the row's name, as the row shows it.
    expect(
      await cy.getByRole("button", { name: "Call Cy Lee On a call 1003", exact: true }).count(),
    ).toBe(1);
    await screenshot(page, "contacts-presence");
  });

  it("searches the contacts as the user types a name or a number", async () => {
    const { page } = ann;
    const search = page.getByRole("searchbox", { name: "Search contacts" });
    const calls = () =>
      panel(page)
        .getByRole("button", { name: /^Call / })
        .evaluateAll((buttons) =>
          buttons.map((button) => (button as HTMLElement).innerText.replace(/\s+/g, " ")),
        );
    await search.pressSequentially("c");
    await expect.poll(calls).toEqual(["Call Cy Lee On a call 1003"]);
    await search.pressSequentially("x");
    await expect.poll(calls).toEqual([]);
    expect(
      await page.getByRole("status").filter({ hasText: "No contacts match" }).textContent(),
    ).toBe("No contacts match “cx”.");
    await search.fill("");
    await search.pressSequentially("10 02");
    await expect
      .poll(calls)
      .toEqual(["Call Bob Jones 1002", expect.stringMatching(/^Call Bob Jones \w[\w ]* 1002$/)]);
    // Digits typed in the search field stay there rather than jumping to the Keypad.
    expect(await search.inputValue()).toBe("10 02");
    expect(await page.getByRole("tabpanel", { name: "Contacts" }).count()).toBe(1);
  });

  it("raised no console error and no content-policy or Trusted Types violation", async () => {
    for (const phone of [ann, bob]) await phone.expectClean();
  });
});
