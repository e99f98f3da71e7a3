// The whole start-up on the test platform: every ready module in its place,
// the built pages served from a folder of the test's own, the stores on disk.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { DESKTOP_PHONE_PERMISSIONS_POLICY } from "@shared/app-origins";
import type { DesktopStatus } from "@shared/desktop-records";
import { start } from "./start-up";
import { cancellableEvent } from "./testing/test-emitter";
import {
  createTestPlatform,
  messageFrom,
  settle,
  type TestPage,
  type TestPlatformOptions,
  type TestWindow,
} from "./testing/test-platform";
import { TEST_BUILD_SETTINGS } from "./testing/test-run";

const SIGNED_IN: DesktopStatus = {
  signedIn: true,
  doNotDisturb: false,
  callActive: false,
  unseenMissed: 0,
};

function tempFolder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "shell-run-"));
}

/** An app folder with a built phone page, as the build leaves it. */
function appFolder(): string {
  const folder = tempFolder();
  fs.mkdirSync(path.join(folder, "build", "phone", "assets"), { recursive: true });
  fs.writeFileSync(path.join(folder, "build", "phone", "index.html"), "<p>phone</p>");
  return folder;
}

/** Lets the stores' file reads and every step after them run. */
async function started(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await settle();
}

async function startShell(options: TestPlatformOptions = {}) {
  const test = createTestPlatform({ appPath: appFolder(), appData: tempFolder(), ...options });
  start({ platform: test.platform, buildSettings: TEST_BUILD_SETTINGS });
  await test.ready();
  // The phone window follows the secret store's first load from disk.
  const deadline = Date.now() + 10_000;
  while (test.windows.length === 0 && Date.now() < deadline) await settle();
  await started();
  const phone = test.windows[0] as TestWindow;
  if (phone.page.frame !== null) phone.page.frame.origin = "app://tovaline";
  const fromPhone = messageFrom(phone.page);
  const send = (channel: string, ...values: unknown[]) => test.send(channel, fromPhone, ...values);
  const listens = () => send("desktop:commands-ready");
  const report = (change: Partial<DesktopStatus>) =>
    send("desktop:status", { ...SIGNED_IN, ...change });
  return { test, phone, send, listens, report, fromPhone };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("a whole start on the test platform", () => {
  it("shows the phone window once its page has drawn, and loads the phone page into it", async () => {
    const { test, phone } = await startShell();
    expect(phone.options).toMatchObject({
      width: 390,
      height: 760,
      show: false,
      title: "Tovaline",
    });
    expect(phone.visible).toBe(false);
    phone.fire("ready-to-show");
    expect(phone.visible).toBe(true);
    expect(
      test.calls.filter((call) => call.op === "window.loadURL").map((call) => call.args),
    ).toEqual([[phone.id, "app://tovaline/phone/"]]);
  });

  it("follows the page's status in the tray's tooltip and menu and in the Dock's badge", async () => {
    const { test, listens, report } = await startShell();
    listens();
    const tray = test.trays[0];
    const item = (label: string) => tray?.menu.find((entry) => entry.label === label);
    expect(tray?.toolTip).toBe("Tovaline");
    expect(item("Do Not Disturb")).toMatchObject({ enabled: false, checked: false });

    report({ doNotDisturb: true, unseenMissed: 2 });
    expect(tray?.toolTip).toBe("Tovaline: 2 missed calls");
    expect(item("Do Not Disturb")).toMatchObject({ enabled: true, checked: true });
    const badges = test.calls.filter((call) => call.op === "app.setBadgeCount");
    expect(badges.at(-1)?.args).toEqual([2]);

    item("Do Not Disturb")?.click?.();
    const sent = test.windows[0]?.page.sent.filter((entry) => entry.channel === "desktop:command");
    expect(sent?.at(-1)?.values).toEqual([{ type: "doNotDisturb", on: false }]);
  });

  it("on Windows hides the window at its first close with the notice, once", async () => {
    // A Windows folder is a relative path on this system: keep what is written in a folder of the test's.
    const here = process.cwd();
    process.chdir(tempFolder());
    onTestFinished(() => process.chdir(here));
    const { test, phone } = await startShell({
      os: "win32",
      appData: "C:\\Users\\ana\\AppData\\Roaming",
    });
    phone.fire("ready-to-show");
    for (let close = 0; close < 2; close += 1) {
      const event = cancellableEvent();
      phone.fire("close", event);
      expect(event.defaultPrevented).toBe(true);
    }
    expect(phone.visible).toBe(false);
    expect(phone.destroyed).toBe(false);
    expect(test.notices.map((notice) => notice.content)).toEqual([
      {
        title: "Tovaline is still running",
        body: "Calls still ring. To quit, use the Tovaline icon by the clock.",
      },
    ]);
  });

  it("asks before a quit during a call, stays on Cancel, and quits at once with no call", async () => {
    const { test, listens, report } = await startShell();
    listens();
    report({ callActive: true });
    test.quit();
    await started();
    const boxes = test.calls.filter((call) => call.op === "dialogs.showMessageBox");
    expect(boxes.map((call) => call.args[0])).toMatchObject([
      { message: "A call is in progress.", buttons: ["Cancel", "Quit"] },
    ]);
    expect(test.quitCompleted).toBe(false);

    report({ callActive: false });
    test.quit();
    expect(test.quitCompleted).toBe(true);
  });

  it("shows the could-not-start box 15 s after a load the page never answers", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const { test } = await startShell();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(test.ops()).not.toContain("dialogs.showMessageBox");
    await vi.advanceTimersByTimeAsync(1);
    const box = test.calls.find((call) => call.op === "dialogs.showMessageBox");
    expect(box?.args[0]).toMatchObject({ message: "Tovaline could not start" });
    await started();
    expect(test.quitCompleted).toBe(true);
  });

  it("keeps the page's secrets on disk for the next start", async () => {
    const appData = tempFolder();
    const first = await startShell({ appData });
    await first.test.invoke("desktop:secrets-save", first.fromPhone, {
      key: "tovaline.config.v1",
      value: "{}",
    });
    first.test.quit();
    const second = await startShell({ appData });
    expect(await second.test.invoke("desktop:secrets-load", second.fromPhone)).toEqual({
      "tovaline.config.v1": "{}",
    });
  });
});

describe("the walls of a whole start", () => {
  it("serves the built phone page with the build's cloud origin, and nothing of a missing popup build", async () => {
    const { test } = await startShell();
    const serve = test.session.protocols.get("app");
    const page = await serve?.({ method: "GET", url: "app://tovaline/phone/recents" });
    expect(page?.status).toBe(200);
    expect(new Map(page?.headers).get("content-security-policy")).toContain(
      "connect-src https://cloud.example.com wss:",
    );
    expect(new Map(page?.headers).get("permissions-policy")).toBe(DESKTOP_PHONE_PERMISSIONS_POLICY);
    expect(await serve?.({ method: "GET", url: "app://call-popup/" })).toEqual({
      status: 404,
      headers: [],
      body: null,
    });
  });

  it("grants the microphone to the phone page's main frame alone", async () => {
    const { test, phone } = await startShell();
    const other = test.platform.windows.create(phone.options) as TestWindow;
    const ask = (page: TestPage, url: string, isMainFrame = true) => {
      const answers: boolean[] = [];
      test.session.permissionRequest?.(page, "media", (granted) => answers.push(granted), {
        requestingUrl: url,
        isMainFrame,
        mediaTypes: ["audio"],
      });
      return answers;
    };
    expect(ask(phone.page, "app://tovaline/phone/")).toEqual([true]);
    expect(ask(phone.page, "app://tovaline/phone/", false)).toEqual([false]);
    expect(ask(other.page, "app://tovaline/phone/")).toEqual([false]);
    const check = (page: TestPage | null) =>
      test.session.permissionCheck?.(page, "speaker-selection", "app://tovaline/", {
        isMainFrame: true,
        mediaType: undefined,
      });
    expect([check(phone.page), check(other.page), check(null)]).toEqual([true, false, false]);
  });

  it("cancels downloads, devices, capture and requests outside the allowed schemes", async () => {
    const { test } = await startShell();
    const download = cancellableEvent();
    test.session.downloads.emit("will-download", download);
    expect(download.defaultPrevented).toBe(true);
    expect(test.session.devicePermission?.()).toBe(false);
    let refused = false;
    test.session.displayMedia?.(() => (refused = true));
    expect(refused).toBe(true);
    const cancelled = (url: string) => {
      let answer: boolean | undefined;
      test.session.beforeRequest?.(url, (cancel) => (answer = cancel));
      return answer;
    };
    expect(["https://cloud.example.com/app/x", "http://cloud.example.com/"].map(cancelled)).toEqual(
      [false, true],
    );
  });

  it("hands on a link the phone page opens after a click, and none from another page", async () => {
    const { test, phone } = await startShell();
    const other = test.platform.windows.create(phone.options) as TestWindow;
    for (const page of [other.page, phone.page]) {
      page.fire("input-event", { type: "mouseDown" });
      expect(page.windowOpenHandler?.({ url: "https://help.example.com/" })).toBe("deny");
    }
    const opened = test.calls.filter((call) => call.op === "externalLinks.open");
    expect(opened.map((call) => call.args)).toEqual([["https://help.example.com/"]]);
    for (const page of [phone.page, other.page]) {
      const navigation = cancellableEvent();
      page.fire("will-navigate", navigation);
      expect(navigation.defaultPrevented).toBe(true);
    }
  });

  it("answers a server's request for a client certificate with none", async () => {
    const { test, phone } = await startShell();
    const event = cancellableEvent();
    let chosen = 0;
    test.fireApp("select-client-certificate", event, phone.page, "https://pbx.example.com", () => {
      chosen += 1;
    });
    expect(event.defaultPrevented).toBe(true);
    expect(chosen).toBe(1);
  });

  it("takes the phone page's messages from its main frame only, noting a refusal once", async () => {
    const { test, phone, listens } = await startShell();
    listens();
    const other = test.platform.windows.create(phone.options) as TestWindow;
    if (other.page.frame !== null) other.page.frame.origin = "app://call-popup";
    const status = { ...SIGNED_IN, unseenMissed: 4 };
    test.send("desktop:status", messageFrom(other.page), status);
    test.send("desktop:status", { sender: phone.page, senderFrame: null }, status);
    expect(test.trays[0]?.toolTip).toBe("Tovaline");
    test.send("desktop:status", messageFrom(phone.page), status);
    expect(test.trays[0]?.toolTip).toBe("Tovaline: 4 missed calls");
    await expect(test.invoke("desktop:info", messageFrom(phone.page), {})).rejects.toThrow(
      "refused",
    );
    const log = fs.readFileSync(
      path.join(test.platform.process.appDataPath(), "Tovaline Dev", "logs", "main.log"),
      "utf8",
    );
    const refusals = log
      .split("\n")
      .filter((line) => line.includes("ipc-refused"))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(refusals.map(({ channel, reason }) => ({ channel, reason }))).toEqual([
      { channel: "desktop:status", reason: "sender" },
      { channel: "desktop:info", reason: "shape" },
    ]);
  });
});
