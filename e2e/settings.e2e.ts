// The Settings tab and the setup screen in Chromium, against the test PBX and
// the fake cloud: the help links the page opens, the microphone a call uses,
// and the manual setup of a build that offers it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import type { PhoneConfig } from "@shared/phone-config";
import { SOUND_SECONDS } from "../phone/browser/ringtone-sounds";
import { launchChromium } from "./harness/chromium";
import { pbxUser } from "../dev/pbx/kamailio";
import { buildPhonePageFor } from "./harness/phone-page-build";
import {
  callScreen,
  openPhone,
  screenshot,
  setUpWithCode,
  startPhoneStack,
  statusText,
  waitForText,
  type PhonePage,
  type PhoneStack,
} from "./harness/phone-ui";
import { audioContexts, watchAudioContexts, type AudioContextSummary } from "./harness/audio-probe";
import { watchPeerConnections } from "./harness/rtc-probe";

const HELP_PAGE = "https://help.example.com/phone?from=app";

interface MicrophoneWindow {
  __microphones: { deviceId: unknown; labels: string[] }[];
  __peerConnections: RTCPeerConnection[];
}

/** Keeps what each microphone request asked for and the tracks it got, and every audio context. */
async function recordMicrophones(page: Page): Promise<void> {
  await watchPeerConnections(page);
  await watchAudioContexts(page);
  await page.addInitScript(() => {
    const asked: MicrophoneWindow["__microphones"] = [];
    (window as unknown as MicrophoneWindow).__microphones = asked;
    const prototype = MediaDevices.prototype;
    const original = Reflect.get<MediaDevices, "getUserMedia">(prototype, "getUserMedia");
    prototype.getUserMedia = async function (this: MediaDevices, constraints) {
      const stream = await original.call(this, constraints);
      const audio = constraints?.audio;
      asked.push({
        deviceId: typeof audio === "object" ? (audio.deviceId ?? null) : null,
        labels: stream.getAudioTracks().map((track) => track.label),
      });
      return stream;
    };
  });
}

/**
 * What the phone asked of a context for the chosen speaker: the speaker, and
 * the system default after it only where the machine refused the speaker.
 */
function speakerAsked(context: AudioContextSummary, speakerId: string): string {
  const from = context.sinks.findIndex((sink) => sink.id === speakerId);
  const asks = from < 0 ? [] : context.sinks.slice(from);
  if (asks.length === 1 && asks[0]?.ok === true) return "the speaker";
  if (asks.length === 2 && asks[0]?.ok === false && asks[1]?.id === "" && asks[1].ok === true) {
    return "the speaker, then the default it fell back to";
  }
  return JSON.stringify(context.sinks);
}

const registered = (page: Page) =>
  expect.poll(() => statusText(page).textContent(), { timeout: 15_000 }).toBe("Registered");

const openSettings = (page: Page) => page.getByRole("tab", { name: "Settings" }).click();

const storedConfig = (page: Page) =>
  page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? "null") as PhoneConfig | null,
    CONFIG_STORAGE_KEY,
  );

async function hangupAll(page: Page): Promise<void> {
  await callScreen(page).getByRole("button", { name: "Hang up", exact: true }).click();
  await expect.poll(() => callScreen(page).count(), { timeout: 15_000 }).toBe(0);
}

describe("the Settings tab and the setup screen", () => {
  let stack: PhoneStack;
  let browser: Browser;
  let ann: PhonePage;
  let bob: PhonePage;

  beforeAll(async () => {
    stack = await startPhoneStack([
      ["1001", "Ann Smith"],
      ["1002", "Bob Jones"],
    ]);
    stack.cloud.control.setSupport(stack.account("1001").accountId, {
      name: "IT desk",
      email: "it@help.example.com",
      phone: "1002",
      url: HELP_PAGE,
    });
    browser = await launchChromium();
    [ann, bob] = await Promise.all([
      openPhone(browser, stack.cloud, { prepare: recordMicrophones }),
      openPhone(browser, stack.cloud),
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it("opens the setup screen with the focus in the code field and no manual setup", async () => {
    const code = ann.page.getByLabel("Your code");
    await expect.poll(() => code.count()).toBe(1);
    await expect.poll(() => code.evaluate((field) => field === document.activeElement)).toBe(true);
    await ann.page.keyboard.type("abcd 2345x");
    expect(await code.inputValue()).toBe("ABCD2345");
    await code.fill("");
    expect(await ann.page.getByRole("button", { name: "Advanced" }).count()).toBe(0);
    await setUpWithCode(ann.page, stack.codeFor("1001"), {
      extension: "1001",
      displayName: "Ann Smith",
    });
    await setUpWithCode(bob.page, stack.codeFor("1002"), {
      extension: "1002",
      displayName: "Bob Jones",
    });
  });

  it("opens the help page and the help address in a new window that is not told where it came from", async () => {
    await ann.context.route("https://help.example.com/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>Help</title>" }),
    );
    const asked: string[] = [];
    // A new window's first request may come before its frame exists, so every navigation counts.
    ann.context.on("request", (request) => {
      if (request.isNavigationRequest()) asked.push(request.url());
    });
    await openSettings(ann.page);
    const help = ann.page.getByRole("region", { name: "Get help" });
    await expect.poll(() => help.textContent()).toContain("IT desk");
    expect(await help.getByRole("link").evaluateAll((links) => links.length)).toBe(2);
    for (const name of ["Email it@help.example.com", "Help page help.example.com"]) {
      expect(await help.getByRole("link", { name, exact: true }).count()).toBe(1);
    }
    await screenshot(ann.page, "settings-get-help");

    const [page] = await Promise.all([
      ann.page.waitForEvent("popup"),
      help.getByRole("link", { name: "Help page help.example.com" }).click(),
    ]);
    await page.waitForLoadState();
    expect(page.url()).toBe(HELP_PAGE);
    expect(await page.evaluate(() => [document.referrer, window.opener === null])).toEqual([
      "",
      true,
    ]);
    await page.close();

    const [mail] = await Promise.all([
      ann.page.waitForEvent("popup"),
      help.getByRole("link", { name: "Email it@help.example.com" }).click(),
    ]);
    await expect.poll(() => asked).toEqual([HELP_PAGE, "mailto:it@help.example.com"]);
    await mail.close();
    expect(ann.page.url()).toBe(stack.cloud.phoneUrl);
  });

  it("calls the help contact's number under its name", async () => {
    const help = ann.page.getByRole("region", { name: "Get help" });
    await help.getByRole("button", { name: "Call 1002" }).click();
    await expect
      .poll(() => callScreen(ann.page).getAttribute("aria-label"), { timeout: 15_000 })
      .toBe("Call with IT desk (1002)");
    await expect
      .poll(() => bob.page.getByRole("dialog", { name: "Incoming call" }).textContent(), {
        timeout: 15_000,
      })
      .toContain("Ann Smith (1001)");
    await hangupAll(ann.page);
  });

  it("makes the next call use the microphone chosen in Settings", async () => {
    const page = ann.page;
    await openSettings(page);
    const choice = page.getByLabel("Microphone");
    await expect
      .poll(() => choice.locator("option").allTextContents())
      .toEqual(["System default", "Fake Audio Input 1", "Fake Audio Input 2"]);
    await choice.selectOption({ label: "Fake Audio Input 2" });
    const chosenId = await choice.inputValue();
    expect(chosenId).not.toBe("");
    await screenshot(page, "settings-sound");

    const before = await page.evaluate(
      () => (window as unknown as MicrophoneWindow).__microphones.length,
    );
    await page.getByRole("tab", { name: "Keypad" }).click();
    await page.getByLabel("Number or extension").fill("1002");
    await page.getByRole("button", { name: "Call", exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as MicrophoneWindow).__microphones.length))
      .toBeGreaterThan(before);
    const call = await page.evaluate(
      (from) => (window as unknown as MicrophoneWindow).__microphones.slice(from),
      before,
    );
    expect(call).toEqual([{ deviceId: { exact: chosenId }, labels: ["Fake Audio Input 2"] }]);
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as MicrophoneWindow).__peerConnections
            .filter((connection) => connection.connectionState !== "closed")
            .flatMap((connection) => connection.getSenders())
            .map((sender) => sender.track?.label),
        ),
      )
      .toEqual(["Fake Audio Input 2"]);
    await hangupAll(page);
    await openSettings(page);

    // The phone's decisions, whatever the machine's audio stack does with them:
    // the ring's context, made at the first gesture, has run and is kept
    // suspended while nothing rings, also once it is given the chosen speaker;
    // the test sound gets a context of its own at the press, plays one sound
    // through that speaker, and is suspended once the sound is over.
    const speaker = page.getByLabel("Speaker");
    await speaker.selectOption({ label: "Fake Audio Output 2" });
    const speakerId = await speaker.inputValue();
    const decided = async () =>
      (await audioContexts(page)).map((context) => ({
        state: context.state,
        ran: context.ran,
        lastAsked: context.lastAsked,
        played: context.played,
        speaker: speakerAsked(context, speakerId),
      }));
    const quiet = { state: "suspended", ran: true, lastAsked: "suspend" };
    const throughSpeaker: unknown = expect.stringMatching(/^the speaker/);
    const ring = { ...quiet, played: 0, speaker: throughSpeaker };
    await expect.poll(decided, { timeout: 5_000 }).toEqual([ring]);
    await page.getByRole("button", { name: "Play test sound" }).click();
    await expect
      .poll(decided, { timeout: SOUND_SECONDS * 1000 + 5_000 })
      .toEqual([ring, { ...quiet, played: 1, speaker: throughSpeaker }]);

    // The choice outlives the page.
    await page.reload();
    await registered(page);
    await openSettings(page);
    await expect.poll(() => page.getByLabel("Microphone").inputValue()).toBe(chosenId);
    await ann.expectClean();
  });

  it("shows the name where the logo will not load, and tries a new logo", async () => {
    const accountId = stack.account("1001").accountId;
    stack.cloud.control.setBranding(accountId, {
      logoUrl: `${stack.cloud.origin}/phone/no-such-logo.png`,
    });
    const page = ann.page;
    await page.reload();
    await registered(page);
    await openSettings(page);
    await expect.poll(() => page.locator(".settings .brand-title").textContent()).toBe("Tovaline");
    expect(await page.locator(".settings img").count()).toBe(0);

    const icon = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? "",
    );
    expect(icon).not.toBe("");
    stack.cloud.control.setBranding(accountId, { logoUrl: icon });
    // The page asks the cloud again when it comes to the front.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    const logo = page.getByRole("img", { name: "Tovaline" });
    await expect.poll(() => logo.count(), { timeout: 15_000 }).toBe(1);
    await expect
      .poll(() => logo.evaluate((image: HTMLImageElement) => image.naturalWidth > 0))
      .toBe(true);
    expect(await page.locator(".settings .brand-title").count()).toBe(0);
  });
});

describe("a page built with the manual setup form", () => {
  let stack: PhoneStack;
  let browser: Browser;

  beforeAll(async () => {
    const pageDir = await buildPhonePageFor("https://cloud.invalid", "phone-manual-setup", {
      manualSetup: true,
    });
    stack = await startPhoneStack(
      [
        ["1003", "Cy Lee"],
        ["1004", "Di Park"],
      ],
      { pageDir },
    );
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it("sets a phone up by hand and registers it at the PBX", async () => {
    const cy = await openPhone(browser, stack.cloud);
    const page = cy.page;
    const advanced = page.getByRole("button", { name: "Advanced" });
    await expect.poll(() => advanced.getAttribute("aria-expanded")).toBe("false");
    await advanced.click();
    expect(await advanced.getAttribute("aria-expanded")).toBe("true");
    expect(await page.getByLabel("Cloud URL").inputValue()).toBe(stack.cloud.origin);

    const { info } = stack.pbx;
    await page.getByLabel("WebSocket URL").fill(info.wssUrl);
    await page.getByLabel("SIP domain").fill(info.domain);
    await page.getByLabel("Extension").fill("1003");
    await page.getByLabel("Auth username").fill("1003");
    await page.getByLabel("Display name").fill("Cy Lee");
    await page.getByLabel("Colleagues").fill("1004, Park, Di\n1001");
    await page.getByRole("button", { name: "Save and connect" }).click();
    const errors = page.getByRole("alert");
    await expect
      .poll(() => errors.locator("li").allTextContents())
      .toEqual([expect.stringMatching(/^password: /)]);
    expect(await storedConfig(page)).toBeNull();
    await screenshot(page, "setup-manual-errors");

    await page.getByLabel("Password").fill(pbxUser("1003").password);
    await page.getByRole("button", { name: "Save and connect" }).click();
    await registered(page);
    expect(await page.getByRole("tab", { selected: true }).textContent()).toBe("Keypad");
    await expect.poll(() => stack.pbx.contactsOf("1003").then((found) => found.length)).toBe(1);
    await page.getByRole("tab", { name: "Contacts" }).click();
    expect(await page.locator(".panel").textContent()).toContain("Park, Di");

    await page.reload();
    await registered(page);
    await openSettings(page);
    expect(await page.getByLabel("Extension").inputValue()).toBe("1003");
    expect(await page.getByLabel("Colleagues").inputValue()).toBe("1004,Park, Di\n1001,1001");
    expect(await page.getByText("Server", { exact: true }).count()).toBe(0);
    await screenshot(page, "settings-manual-form");
    await cy.expectClean();
    await cy.close();
  });

  it("keeps the cloud's SIP user name and the rest when a cloud-enrolled phone saves the form", async () => {
    // The company's extension 74 registers at the PBX as its user 1004.
    const accountId = stack.account("1004").accountId;
    stack.cloud.control.setSip(accountId, { extension: "74", sipUser: "1004" });
    stack.cloud.control.setSupport(accountId, {
      name: "IT desk",
      email: null,
      phone: "1003",
      url: null,
    });
    stack.cloud.control.setVoicemailNumber(accountId, "*98");
    const di = await openPhone(browser, stack.cloud);
    const page = di.page;
    await setUpWithCode(page, stack.codeFor("1004"), { extension: "74", displayName: "Di Park" });
    const enrolled = await storedConfig(page);
    expect(enrolled).toMatchObject({ sipUser: "1004", voicemailNumber: "*98" });
    const registers = await stack.pbx.registerCount("1004");

    await openSettings(page);
    await page.getByLabel("Display name").fill("Di Park (desk)");
    await page.getByRole("button", { name: "Save and connect" }).click();
    await expect
      .poll(() => stack.pbx.registerCount("1004"), { timeout: 15_000 })
      .toBeGreaterThan(registers);
    await registered(page);
    expect(await storedConfig(page)).toEqual({ ...enrolled, displayName: "Di Park (desk)" });
    await openSettings(page);
    await waitForText(page, "Get help");
    await di.expectClean();
    await di.close();
  });
});
