import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP_PHONE_PERMISSIONS_POLICY } from "@shared/app-origins";
import { INSTALLED_COMPONENTS } from "./installed-components";
import { cancellableEvent } from "./testing/test-emitter";
import { messageFrom, type TestPage, type TestWindow } from "./testing/test-platform";
import { APP_SCHEME_PRIVILEGES } from "./security/app-protocol-handler";
import { phoneMessage, startShell, type StartFixtureOptions } from "./start-up-fixture";

// Start-up with the shell's real walls in place, the other components faked.

let appPath: string;

beforeAll(async () => {
  appPath = await mkdtemp(path.join(os.tmpdir(), "shell-app-"));
  await mkdir(path.join(appPath, "build", "phone", "assets"), { recursive: true });
  await writeFile(path.join(appPath, "build", "phone", "index.html"), "<p>phone</p>");
});

afterAll(async () => {
  await rm(appPath, { recursive: true, force: true });
});

const STATUS = { signedIn: true, doNotDisturb: true, callActive: false, unseenMissed: 4 };

async function readyShell(options: StartFixtureOptions = {}) {
  const fixture = startShell({
    ...options,
    platform: { appPath, ...options.platform },
    real: INSTALLED_COMPONENTS,
  });
  await fixture.ready();
  const phone = fixture.test.windows[0] as TestWindow;
  phoneMessage(phone.page);
  // The page listens: the popup controller makes its window ahead.
  fixture.test.send("desktop:commands-ready", messageFrom(phone.page));
  const popup = fixture.test.windows[1] as TestWindow;
  if (popup.page.frame !== null) popup.page.frame.origin = "app://call-popup";
  return { ...fixture, phone, popup };
}

const before = (ops: string[], marker: string) => ops.slice(0, ops.indexOf(marker));

describe("start-up with the launch guard", () => {
  it.each([
    [{ switches: ["no-sandbox", "inspect"] }, "inspect"],
    [{ switches: ["remote-debugging-port"] }, "remote-debugging-port"],
    [{ env: { sslkeylogfile: "" } }, "SSLKEYLOGFILE"],
  ])("refuses %j, logging only the name %s, before anything else runs", (platform, name) => {
    const { test, log } = startShell({ platform, real: INSTALLED_COMPONENTS });
    expect(test.exitCode).toBe(1);
    expect(log.entries).toEqual([
      { level: "warn", event: "refused-launch", fields: [["name", name]] },
    ]);
    expect(test.ops()).not.toContain("process.enableSandbox");
  });

  it("lets a start with allow-file-access-from-files run, then sets the engine switches and the scheme", () => {
    const { test } = startShell({
      platform: { switches: ["allow-file-access-from-files"] },
      real: INSTALLED_COMPONENTS,
    });
    expect(test.exitCode).toBeUndefined();
    expect(before(test.ops(), "process.whenReady").slice(0, 5)).toEqual([
      "process.enableSandbox",
      "process.appendSwitch",
      "process.appendSwitch",
      "process.appendSwitch",
      "process.registerSchemesAsPrivileged",
    ]);
    expect(test.switchesAppended).toEqual([
      "disable-renderer-backgrounding",
      "disable-background-timer-throttling",
      "disable-backgrounding-occluded-windows",
    ]);
    const registered = test.calls.find((call) => call.op === "process.registerSchemesAsPrivileged");
    expect(registered?.args).toEqual([[{ scheme: "app", privileges: APP_SCHEME_PRIVILEGES }]]);
  });
});

describe("the walls once the shell is ready", () => {
  it("serves the built pages from the app's own folder with the build's cloud origin", async () => {
    const { test } = await readyShell();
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
    const { test, phone, popup } = await readyShell();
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
    expect(ask(popup.page, "app://call-popup/")).toEqual([false]);
    const check = (page: TestPage | null) =>
      test.session.permissionCheck?.(page, "speaker-selection", "app://tovaline/", {
        isMainFrame: true,
        mediaType: undefined,
      });
    expect([check(phone.page), check(popup.page), check(null)]).toEqual([true, false, false]);
  });

  it("cancels downloads, devices, capture and requests outside the allowed schemes", async () => {
    const { test } = await readyShell();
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
    expect(test.ops()).toContain("session.setSpellCheckerEnabled");
  });

  it("hands on a link the phone page opens after a click, and none from the popup page", async () => {
    const { test, phone, popup } = await readyShell();
    for (const page of [popup.page, phone.page]) {
      page.fire("input-event", { type: "mouseDown" });
      expect(page.windowOpenHandler?.({ url: "https://help.example.com/" })).toBe("deny");
    }
    const opened = test.calls.filter((call) => call.op === "externalLinks.open");
    expect(opened.map((call) => call.args)).toEqual([["https://help.example.com/"]]);
    for (const page of [phone.page, popup.page]) {
      const navigation = cancellableEvent();
      page.fire("will-navigate", navigation);
      expect(navigation.defaultPrevented).toBe(true);
    }
  });

  it("answers a server's request for a client certificate with none", async () => {
    const { test, phone } = await readyShell();
    const event = cancellableEvent();
    let chosen = 0;
    test.fireApp("select-client-certificate", event, phone.page, "https://pbx.example.com", () => {
      chosen += 1;
    });
    expect(event.defaultPrevented).toBe(true);
    expect(chosen).toBe(1);
  });

  it("takes the phone page's messages from its main frame only, noting a refusal once", async () => {
    const { test, phone, popup, log, state } = await readyShell();
    test.send("desktop:status", messageFrom(popup.page), STATUS);
    test.send("desktop:status", { sender: phone.page, senderFrame: null }, STATUS);
    expect(state.context?.status()).toEqual({
      signedIn: false,
      doNotDisturb: false,
      callActive: false,
      unseenMissed: 0,
    });
    test.send("desktop:status", messageFrom(phone.page), STATUS);
    expect(state.context?.status()).toEqual(STATUS);
    await expect(test.invoke("desktop:info", messageFrom(phone.page), {})).rejects.toThrow(
      "refused",
    );
    expect(log.entries.filter((entry) => entry.event.startsWith("ipc-"))).toEqual([
      {
        level: "warn",
        event: "ipc-refused",
        fields: [
          ["channel", "desktop:status"],
          ["reason", "sender"],
        ],
      },
      {
        level: "warn",
        event: "ipc-refused",
        fields: [
          ["channel", "desktop:info"],
          ["reason", "shape"],
        ],
      },
    ]);
  });
});
