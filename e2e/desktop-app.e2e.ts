// The desktop app on the desktop host: the shell's real start-up and modules,
// its windows as Chromium pages with the real bridge, the local PBX and the
// fake cloud. A SIP peer (the engine test page) rings the phone.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { CLOUD_SESSION_KEY, CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import { cancellableEvent } from "../src/main/testing/test-emitter";
import type { TestWindow } from "../src/main/testing/test-platform";
import type {} from "./pages/engine-page-api";
import {
  createInstanceLock,
  launchHostChromium,
  PHONE_BRIDGE,
  startDesktopHost,
  type DesktopHost,
  type DesktopHostOptions,
} from "./harness/desktop-host/desktop-host";
import { loginFor, openEnginePage, waitForStatus, type EnginePage } from "./harness/engine-page";
import {
  setUpWithCode,
  signOut,
  startPhoneStack,
  statusText,
  type PhoneStack,
} from "./harness/phone-ui";

const DESKTOP_USER = "1009";
const LINK_USER = "1011";
const DIAL_USER = "1012";
const CALLER = "1010";

const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), "tovaline-desktop-"));

describe("the desktop app", () => {
  let stack: PhoneStack;
  let browser: Browser;
  let caller: EnginePage;
  const hosts: DesktopHost[] = [];

  const startHost = async (options: Omit<DesktopHostOptions, "browser" | "cloudOrigin">) => {
    const host = await startDesktopHost({ browser, cloudOrigin: stack.cloud.origin, ...options });
    hosts.push(host);
    return host;
  };
  const registered = (page: Page) =>
    expect.poll(() => statusText(page).textContent(), { timeout: 15_000 }).toBe("Registered");
  const phoneWindow = (host: DesktopHost) => host.test.windows[0] as TestWindow;
  const selectedTab = (page: Page) => page.getByRole("tab", { selected: true }).textContent();

  /** Rings the desktop from the caller, waits until it rings there, then hangs up. */
  const missCall = async () => {
    const id = await caller.page.evaluate(
      (target) => window.enginePage.sip.call(target),
      DESKTOP_USER,
    );
    await expect
      .poll(
        () =>
          caller.page.evaluate(
            (callId) =>
              window.enginePage.sip
                .calls()
                .find((call) => call.id === callId)
                ?.events.some((event) => event.name === "progress") ?? false,
            id,
          ),
        { timeout: 15_000 },
      )
      .toBe(true);
    await caller.page.evaluate((callId) => window.enginePage.sip.hangup(callId), id);
  };

  beforeAll(async () => {
    stack = await startPhoneStack([
      [DESKTOP_USER, "Desk Top"],
      [LINK_USER, "Link User"],
      [DIAL_USER, "Dial User"],
    ]);
    browser = await launchHostChromium();
    caller = await openEnginePage(browser, inject("enginePageUrl"));
    await caller.page.evaluate(
      (login) => window.enginePage.line.start(login),
      loginFor(stack.pbx.info, CALLER),
    );
    await waitForStatus(caller.page, "registered");
  });

  afterAll(async () => {
    for (const host of hosts) await host.quit().catch(() => undefined);
    await browser?.close();
    await stack?.close();
  });

  describe("with one computer set up", () => {
    const appData = folder();
    let desktop: DesktopHost;
    let page: Page;

    it("shows the phone window and keeps the login in the shell's store across a reload and a restart", async () => {
      const first = await startHost({ appData });
      const firstPage = await first.pageOf(PHONE_BRIDGE);
      await expect.poll(() => phoneWindow(first).visible).toBe(true);
      await setUpWithCode(firstPage, stack.codeFor(DESKTOP_USER), {
        extension: DESKTOP_USER,
        displayName: "Desk Top",
      });

      const file = JSON.parse(
        fs.readFileSync(path.join(first.userData, "secrets.json"), "utf8"),
      ) as { v: number; items: Record<string, string> };
      expect(file.v).toBe(1);
      expect(Object.keys(file.items)).toEqual([CONFIG_STORAGE_KEY, CLOUD_SESSION_KEY]);
      expect(fs.statSync(path.join(first.userData, "secrets.json")).mode & 0o777).toBe(0o600);
      const local = await firstPage.evaluate(() => Object.keys(localStorage));
      expect(local).not.toContain(CONFIG_STORAGE_KEY);
      expect(local).not.toContain(CLOUD_SESSION_KEY);

      await firstPage.reload();
      await registered(firstPage);
      expect(await firstPage.getByRole("button", { name: "Connect" }).count()).toBe(0);

      await first.quit();
      expect(first.test.quitCompleted).toBe(true);
      desktop = await startHost({ appData });
      page = await desktop.pageOf(PHONE_BRIDGE);
      await registered(page);
      expect(first.errors()).toEqual([]);
    });

    it("follows Do Not Disturb on the tray's menu, both ways", async () => {
      const tray = desktop.test.trays[0];
      const item = (label: string) => tray?.menu.find((entry) => entry.label === label);
      expect(tray?.toolTip).toBe("Tovaline");
      await expect.poll(() => item("Do Not Disturb")?.enabled).toBe(true);
      expect(item("Do Not Disturb")?.checked).toBe(false);

      item("Do Not Disturb")?.click?.();
      await expect.poll(() => statusText(page).textContent()).toBe("Do Not Disturb");
      await expect.poll(() => item("Do Not Disturb")?.checked).toBe(true);

      item("Do Not Disturb")?.click?.();
      await registered(page);
      await expect.poll(() => item("Do Not Disturb")?.checked).toBe(false);
    });

    it("hides on close, turns a missed call into a notice and a badge, and a click on it shows Recents", async () => {
      // In front, the phone shows the missed call itself.
      await missCall();
      await expect.poll(() => desktop.test.trays[0]?.toolTip).toBe("Tovaline: 1 missed call");
      expect(desktop.test.notices).toEqual([]);
      await page.getByRole("tab", { name: "Recents" }).click();
      await expect.poll(() => desktop.test.trays[0]?.toolTip).toBe("Tovaline");
      await page.getByRole("tab", { name: "Keypad" }).click();

      const window = phoneWindow(desktop);
      window.close();
      expect(window.destroyed).toBe(false);
      expect(window.visible).toBe(false);

      await missCall();
      await expect.poll(() => desktop.test.notices.length, { timeout: 15_000 }).toBe(1);
      const notice = desktop.test.notices[0];
      expect(notice?.content).toEqual({
        title: "Missed call",
        body: "Open Tovaline to see who called.",
      });
      await expect.poll(() => desktop.test.trays[0]?.toolTip).toBe("Tovaline: 1 missed call");
      const badges = () =>
        desktop.test.calls.filter((call) => call.op === "app.setBadgeCount").map((c) => c.args[0]);
      expect(badges().at(-1)).toBe(1);

      notice?.fire("click");
      expect(window.visible).toBe(true);
      await expect.poll(() => selectedTab(page)).toBe("Recents");
      await expect.poll(() => desktop.test.trays[0]?.toolTip).toBe("Tovaline");
      expect(badges().at(-1)).toBe(0);
    });

    it("counts a call missed behind the window's back on Recents until the window comes to the front", async () => {
      // The page reads as visible while its window is hidden, as in Electron.
      const window = phoneWindow(desktop);
      const tooltip = () => desktop.test.trays[0]?.toolTip;
      const badge = () =>
        desktop.test.calls.filter((call) => call.op === "app.setBadgeCount").at(-1)?.args[0];
      const unseen = async () => {
        // One round trip, so every report the page made before it has arrived.
        await page.evaluate(() => undefined);
        return (desktop.sent("desktop:status").at(-1) as { unseenMissed?: number }).unseenMissed;
      };
      expect(await selectedTab(page)).toBe("Recents");
      window.close();
      expect(await page.evaluate(() => document.visibilityState)).toBe("visible");

      const notices = desktop.test.notices.length;
      await missCall();
      await expect.poll(() => desktop.test.notices.length, { timeout: 15_000 }).toBe(notices + 1);
      await expect.poll(tooltip).toBe("Tovaline: 1 missed call");
      expect(await unseen()).toBe(1);
      expect(badge()).toBe(1);

      window.show();
      await expect.poll(tooltip).toBe("Tovaline");
      expect(badge()).toBe(0);

      // Shown, but another program is in front.
      window.blur();
      await missCall();
      await expect.poll(() => desktop.test.notices.length, { timeout: 15_000 }).toBe(notices + 2);
      await expect.poll(tooltip).toBe("Tovaline: 1 missed call");
      expect(await unseen()).toBe(1);
      window.focus();
      await expect.poll(tooltip).toBe("Tovaline");
      await page.getByRole("tab", { name: "Keypad" }).click();
    });

    it("asks before a quit while a call rings, and stays running on Cancel", async () => {
      const id = await caller.page.evaluate(
        (target) => window.enginePage.sip.call(target),
        DESKTOP_USER,
      );
      await expect
        .poll(() => desktop.sent("desktop:status").at(-1), { timeout: 15_000 })
        .toMatchObject({ callActive: true });
      desktop.test.quit();
      const box = desktop.test.calls.filter((call) => call.op === "dialogs.showMessageBox").at(-1);
      expect(box?.args[0]).toMatchObject({
        message: "A call is in progress.",
        buttons: ["Cancel", "Quit"],
      });
      expect(desktop.test.quitCompleted).toBe(false);
      await caller.page.evaluate((callId) => window.enginePage.sip.hangup(callId), id);
      await registered(page);
    });

    it("reloads a crashed phone page, which comes back registered", async () => {
      const events = () => desktop.logEntries().map((entry) => entry.event);
      const listening = () => events().filter((event) => event === "phone-listening").length;
      const before = listening();
      await desktop.crash(PHONE_BRIDGE);
      await expect.poll(events).toContain("phone-gone");
      expect(desktop.logEntries().find((entry) => entry.event === "phone-gone")).toMatchObject({
        reason: "crashed",
      });
      page = await desktop.pageOf(PHONE_BRIDGE);
      await registered(page);
      await expect.poll(listening).toBe(before + 1);
    });

    it("keeps Keep on top in the shell's settings, and removes the login on sign-out", async () => {
      await page.getByRole("tab", { name: "Settings" }).click();
      await page.getByRole("switch", { name: "Keep on top", exact: true }).check();
      const settingsFile = path.join(desktop.userData, "shell-settings.json");
      await expect
        .poll(() =>
          fs.existsSync(settingsFile)
            ? (JSON.parse(fs.readFileSync(settingsFile, "utf8")) as { keepOnTop: boolean })
                .keepOnTop
            : false,
        )
        .toBe(true);
      expect(
        desktop.test.calls.filter((call) => call.op === "window.setAlwaysOnTop").at(-1)?.args,
      ).toEqual([phoneWindow(desktop).id, true, "floating"]);

      await signOut(page);
      await expect
        .poll(() => fs.existsSync(path.join(desktop.userData, "secrets.json")))
        .toBe(false);
      await expect
        .poll(() => desktop.test.trays[0]?.menu.find((e) => e.label === "Do Not Disturb")?.enabled)
        .toBe(false);
      expect(desktop.errors()).toEqual([]);
    });
  });

  it("takes a setup link from a second launch to the running phone, and logs no link", async () => {
    const appData = folder();
    const lock = createInstanceLock();
    const running = await startHost({ appData, lock });
    const page = await running.pageOf(PHONE_BRIDGE);
    await expect
      .poll(() => page.getByRole("button", { name: "Connect" }).count(), { timeout: 10_000 })
      .toBe(1);

    const token = stack.cloud.control.issueSetupToken(stack.account(LINK_USER).accountId);
    const link = `tovaline://setup#${token}`;
    const second = await startHost({
      appData,
      lock,
      argv: ["/Applications/Tovaline.app/Contents/MacOS/Tovaline", "--", link],
    });
    expect(second.test.exitCode).toBe(0);
    expect(second.test.windows).toEqual([]);

    await page.getByRole("button", { name: "Set up this computer" }).click();
    await expect
      .poll(() => page.getByText("Set up as Link User, extension 1011.").count(), {
        timeout: 15_000,
      })
      .toBe(1);
    await registered(page);
    const log = fs.readFileSync(path.join(running.userData, "logs", "main.log"), "utf8");
    expect(running.logEntries().filter((entry) => entry.event === "setup-link")).toHaveLength(1);
    expect(log).not.toContain(token);
    expect(log).not.toContain("tovaline://");
    expect(running.errors()).toEqual([]);
  });
  it("puts tel: links from a second launch and an open-address event on the Keypad, while a call rings", async () => {
    const appData = folder();
    const lock = createInstanceLock();
    const running = await startHost({ appData, lock });
    const page = await running.pageOf(PHONE_BRIDGE);
    await setUpWithCode(page, stack.codeFor(DIAL_USER), {
      extension: DIAL_USER,
      displayName: "Dial User",
    });
    const number = () => page.getByLabel("Number or extension").inputValue();
    const dialLinks = () =>
      running.test.calls.filter(
        (call) =>
          call.op === "page.send" && (call.args[2] as { type?: string })?.type === "dialLink",
      );

    const id = await caller.page.evaluate(
      (target) => window.enginePage.sip.call(target),
      DIAL_USER,
    );
    const events = () =>
      caller.page.evaluate(
        (callId) =>
          window.enginePage.sip
            .calls()
            .find((call) => call.id === callId)
            ?.events.map((event) => event.name) ?? [],
        id,
      );
    await expect.poll(events, { timeout: 15_000 }).toContain("progress");

    const second = await startHost({
      appData,
      lock,
      argv: [
        "/Applications/Tovaline.app/Contents/MacOS/Tovaline",
        "--",
        "tel:+44%2020%207946%200000",
      ],
    });
    expect(second.test.exitCode).toBe(0);
    await expect.poll(number).toBe("+442079460000");
    expect(dialLinks()).toHaveLength(1);

    running.test.fireApp("will-finish-launching");
    running.test.fireApp("open-url", cancellableEvent(), `sip:${CALLER}@${stack.pbx.info.domain}`);
    await expect.poll(number).toBe(CALLER);
    expect(dialLinks()).toHaveLength(2);
    running.test.fireApp("open-url", cancellableEvent(), "tel:%0A");
    expect(dialLinks()).toHaveLength(2);

    // The ring went on through both links: nothing answered or ended it.
    expect(await events()).not.toContain("accepted");
    expect(await events()).not.toContain("ended");
    expect(await events()).not.toContain("failed");
    await caller.page.evaluate((callId) => window.enginePage.sip.hangup(callId), id);

    const log = fs.readFileSync(path.join(running.userData, "logs", "main.log"), "utf8");
    expect(running.logEntries().filter((entry) => entry.event === "dial-link")).toHaveLength(1);
    expect(log).not.toContain("7946");
    expect(log).not.toContain("tel:");
    expect(running.errors()).toEqual([]);
  });
});
