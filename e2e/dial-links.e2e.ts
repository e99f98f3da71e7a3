// tel: and sip: links in Chromium, against the test PBX and the fake cloud:
// the page opened through its handler address fills the Keypad (or says why
// not), dials only when the person presses Call, and a second tab hands its
// link to the tab that holds the phone.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./harness/chromium";
import { PBX_DOMAIN } from "../dev/pbx/kamailio";
import {
  callScreen,
  openPhone,
  setUpWithCode,
  startPhoneStack,
  statusText,
  type PhonePage,
  type PhoneStack,
} from "./harness/phone-ui";

const TAKEN =
  "Tovaline is open in another tab or window, so your link went there. You can close this tab.";

const incomingLayer = (page: Page) => page.getByRole("dialog", { name: "Incoming call" });
const numberField = (page: Page) => page.getByLabel("Number or extension");
const callButton = (page: Page) => page.getByRole("button", { name: "Call", exact: true });
const linkNotice = (page: Page) => page.locator(".dial-link-text");

const registered = (page: Page) =>
  expect.poll(() => statusText(page).textContent(), { timeout: 15_000 }).toBe("Registered");

const callFocused = (page: Page) =>
  callButton(page).evaluate((button) => button === document.activeElement);

describe("tel: and sip: links in a browser", () => {
  let stack: PhoneStack;
  let browser: Browser;
  let ann: PhonePage;
  let bob: PhonePage;

  /** The address the browser opens for a link: the page's own, the link's address in "dial". */
  const handlerAddress = (link: string) => {
    // The browser puts the link's own (escaped) address in the parameter, as URL parsing gives it.
    const address = link === "" ? "" : new URL(link).href;
    return `${stack.cloud.phoneUrl}?dial=${encodeURIComponent(address)}`;
  };

  beforeAll(async () => {
    stack = await startPhoneStack([
      ["1001", "Ann Smith"],
      ["1002", "Bob Jones"],
    ]);
    browser = await launchChromium();
    [ann, bob] = await Promise.all([
      openPhone(browser, stack.cloud),
      openPhone(browser, stack.cloud),
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it("sets up both phones", async () => {
    await setUpWithCode(ann.page, stack.codeFor("1001"), {
      extension: "1001",
      displayName: "Ann Smith",
    });
    await setUpWithCode(bob.page, stack.codeFor("1002"), {
      extension: "1002",
      displayName: "Bob Jones",
    });
  });

  it.each([
    ["tel:+44 20 7946 0000", "+442079460000", "Number from a link. Press Call to dial it."],
    ["tel:1002", "1002", "Number from a link. Press Call to dial it."],
    [`sip:1002@${PBX_DOMAIN}`, "1002", "Number from a link. Press Call to dial it."],
    [
      "tel:+44 20 7946 0000;ext=42",
      "+442079460000",
      "Number from a link. Press Call to dial it, then key in extension 42 once answered.",
    ],
  ])("%s puts %s on the Keypad with the Call button focused", async (link, number, words) => {
    await ann.page.goto(handlerAddress(link));
    await registered(ann.page);
    await expect.poll(() => numberField(ann.page).inputValue()).toBe(number);
    expect(await linkNotice(ann.page).textContent()).toBe(words);
    await expect.poll(() => callFocused(ann.page)).toBe(true);
    // The link is read once: it is gone from the address, so a reload offers nothing.
    expect(new URL(ann.page.url()).search).toBe("");
    expect(await callScreen(ann.page).count()).toBe(0);
  });

  it.each([
    [
      "a foreign sip: address",
      "sip:bob@elsewhere.example",
      "That link is an address at another company (elsewhere.example). Only a full number starting with + can be called there.",
    ],
    ["an empty link", "", "That link has no number in it."],
    ["a 10 kB link", `tel:${"1".repeat(10_236)}`, "That link is too long to be a phone number."],
  ])("%s leaves the Keypad empty and says why", async (_case, link, words) => {
    await ann.page.goto(handlerAddress(link));
    await registered(ann.page);
    await expect.poll(() => linkNotice(ann.page).textContent()).toBe(words);
    expect(await numberField(ann.page).inputValue()).toBe("");
    expect(await callButton(ann.page).isDisabled()).toBe(true);
    await ann.page.getByRole("button", { name: "OK", exact: true }).click();
    expect(await linkNotice(ann.page).count()).toBe(0);
  });

  it("dials a colleague from a tel: link only once Enter presses the focused Call button", async () => {
    await ann.page.goto(handlerAddress("tel:1002"));
    await registered(ann.page);
    await expect.poll(() => callFocused(ann.page)).toBe(true);
    // Nothing rings until the person presses Call.
    await expect.poll(() => incomingLayer(bob.page).count(), { timeout: 5_000 }).toBe(0);
    await ann.page.keyboard.press("Enter");
    await expect.poll(() => incomingLayer(bob.page).count(), { timeout: 15_000 }).toBe(1);
    await incomingLayer(bob.page).getByRole("button", { name: "Answer", exact: true }).click();
    await expect
      .poll(() => callScreen(ann.page).getAttribute("aria-label"), { timeout: 15_000 })
      .toBe("Call with Bob Jones (1002)");
    // One press, one call: nothing else rings at Bob's.
    await expect.poll(() => incomingLayer(bob.page).count(), { timeout: 5_000 }).toBe(0);

    // A link during the call only fills the Keypad: the call goes on.
    const second = await ann.context.newPage();
    await second.goto(handlerAddress("tel:+44 20 7946 0000"));
    await expect.poll(() => second.getByText(TAKEN).count(), { timeout: 15_000 }).toBe(1);
    expect(await callScreen(ann.page).getAttribute("aria-label")).toBe(
      "Call with Bob Jones (1002)",
    );
    await second.close();

    await callScreen(ann.page).getByRole("button", { name: "Hang up", exact: true }).click();
    await expect.poll(() => callScreen(ann.page).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => numberField(ann.page).inputValue()).toBe("+442079460000");
  });

  it("hands a second tab's link to the tab that holds the phone", async () => {
    await ann.page.goto(stack.cloud.phoneUrl);
    await registered(ann.page);
    const second = await ann.context.newPage();
    await second.goto(handlerAddress(`sip:1002@${PBX_DOMAIN}`));
    await expect.poll(() => second.getByText(TAKEN).count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => numberField(ann.page).inputValue()).toBe("1002");
    await expect.poll(() => callFocused(ann.page)).toBe(true);
    await second.close();
    await ann.expectClean();
  });

  it("offers the page for phone links from Settings, only when asked", async () => {
    await ann.page.getByRole("tab", { name: "Settings" }).click();
    const group = ann.page.getByRole("region", { name: "Phone links" });
    await group.getByRole("button", { name: "Open phone links with Tovaline" }).click();
    await expect
      .poll(() => group.getByRole("status").textContent())
      .toMatch(/^(Your browser may ask you|This browser does not let)/);
  });
});
