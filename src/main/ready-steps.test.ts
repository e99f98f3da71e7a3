import { describe, expect, it } from "vitest";
import { BLANK_WINDOW, messageFrom, type TestWindow } from "./testing/test-platform";
import { NOW, phoneMessage, startShell, type StartFixtureOptions } from "./start-up-fixture";

const TOKEN = "T".repeat(43);

async function readyShell(options: StartFixtureOptions = {}) {
  const fixture = startShell(options);
  await fixture.ready();
  const phone = fixture.test.windows[0] as TestWindow;
  return { ...fixture, phone };
}

const after = (ops: string[], marker: string) => ops.slice(ops.indexOf(marker) + 1);

describe("the ready steps", () => {
  it("build every component in order, the only wait being the secret store's load", async () => {
    const { test } = await readyShell();
    expect(after(test.ops(), "process.whenReady")).toEqual([
      "pageGuard.hardenSession",
      "appScheme.createHandler",
      "session.handleProtocol",
      "menuAndTray.appMenu",
      "menu.set",
      "secretStore.create",
      "secretStore.load",
      "secretStore.loaded",
      "shellSettings.create",
      "phoneWindow.createReadyWatch",
      "windows.create",
      "pageGuard.guardPage",
      "pageGuard.guardPage",
      "callPopup.create",
      "phoneWindow.createPhonePage",
      "messageGate",
      "messages.handle",
      "messages.handle",
      "messages.handle",
      "messages.on",
      "messages.on",
      "callPopup.install",
      "windowBehaviour.install",
      "menuAndTray.installTray",
      "menuAndTray.installMissedCalls",
      "updater.start",
      "phoneWindow.createCrashRecovery",
      "popup.update",
      "keeper.load",
      "window.loadURL",
      "windowBehaviour.offerMoveToApplications",
    ]);
  });

  it("serves the pages from the build folders with the build's cloud origin and loads the phone page", async () => {
    const { test, phone } = await readyShell({ platform: { appPath: "/opt/tovaline" } });
    const handler = test.calls.find((call) => call.op === "appScheme.createHandler");
    expect(handler?.args).toEqual([
      { phone: "/opt/tovaline/build/phone", popup: "/opt/tovaline/build/popup" },
      "https://cloud.example.com",
    ]);
    expect(test.session.protocols.has("app")).toBe(true);
    expect(phone.options.webPreferences.preload).toBe("/opt/tovaline/build/main/phone-bridge.cjs");
    const loads = test.calls.filter((call) => call.op === "window.loadURL");
    expect(loads.map((call) => call.args)).toEqual([[phone.id, "app://tovaline/phone/"]]);
  });

  it("guards the phone window's page as the phone page after the guard every page gets", async () => {
    const { test, phone } = await readyShell();
    const guards = test.calls.filter((call) => call.op === "pageGuard.guardPage");
    expect(guards.map((call) => call.args)).toEqual([
      [phone.page.id, false],
      [phone.page.id, true],
    ]);
  });

  it("with no component built, still waits for nothing and fails nothing", async () => {
    const { test, log } = await readyShell({ bare: true });
    expect(test.windows).toEqual([]);
    expect(log.entries).toEqual([]);
    test.quit();
    expect(test.quitCompleted).toBe(true);
    expect(test.ops()).toContain("shortcuts.unregisterAll");
  });
});

describe("the hidden start", () => {
  const stored = { configStored: true };
  const freshNote = { resumeHidden: true, resumeHiddenAt: NOW - 900_000 };
  const staleNote = { resumeHidden: true, resumeHiddenAt: NOW - 900_001 };
  const settingsWith = (note: { resumeHidden: boolean; resumeHiddenAt: number }) => ({
    keepOnTop: false,
    startAtLogin: true,
    trayTipShown: false,
    ...note,
  });

  it.each([
    ["an ordinary start", {}, {}, true],
    ["a Windows login start with a stored setup", { argv: ["T.exe", "--hidden"] }, stored, false],
    ["a Windows login start on a computer not set up", { argv: ["T.exe", "--hidden"] }, {}, true],
    ["a '--hidden' that follows '--'", { argv: ["T.exe", "--", "--hidden"] }, stored, true],
    [
      "a login start with a setup link",
      { argv: ["T.exe", "--hidden", "--", "--link"] },
      stored,
      true,
    ],
    ["a fresh resume-hidden note", {}, { ...stored, settings: settingsWith(freshNote) }, false],
    ["a stale resume-hidden note", {}, { ...stored, settings: settingsWith(staleNote) }, true],
    [
      "a packaged Mac opened at login",
      { os: "darwin", packaged: true, openedAtLogin: true },
      stored,
      false,
    ],
    [
      "a Mac whose login question fails",
      { os: "darwin", packaged: true, openedAtLogin: new Error("no answer") },
      stored,
      true,
    ],
    [
      "a Mac development run, which never asks",
      { os: "darwin", openedAtLogin: true },
      stored,
      true,
    ],
  ])("%s shows the window once it is ready: %s", async (_case, platform, state, shown) => {
    const { phone } = await readyShell({ platform, state });
    expect(phone.visible).toBe(false);
    phone.fire("ready-to-show");
    expect(phone.visible).toBe(shown);
  });

  it.each([
    ["fresh", freshNote],
    ["stale", staleNote],
  ])("clears a %s resume-hidden note at this start, whatever it decides", async (_case, note) => {
    const { test, state } = await readyShell({ state: { settings: settingsWith(note) } });
    const updates = test.calls.filter((call) => call.op === "shellSettings.update");
    expect(updates.map((call) => call.args)).toEqual([
      [{ resumeHidden: false, resumeHiddenAt: 0 }],
    ]);
    expect(state.settings.resumeHidden).toBe(false);
  });

  it("does not write the settings when there is no note", async () => {
    const { test } = await readyShell();
    expect(test.ops()).not.toContain("shellSettings.update");
  });

  it("hands a setup link from the command line to the page once it listens, and only then", async () => {
    const { test, phone } = await readyShell({
      platform: { argv: ["T.exe", "--hidden", "--", "--link"] },
      state: { configStored: true },
    });
    expect(phone.page.sent).toEqual([]);
    test.send("desktop:commands-ready", messageFrom(phone.page));
    expect(phone.page.sent).toEqual([]);
    test.send("desktop:commands-ready", phoneMessage(phone.page));
    expect(phone.page.sent).toEqual([
      { channel: "desktop:command", values: [{ type: "setupLink", token: TOKEN }] },
    ]);
    expect(test.ops()).toContain("popup.prepare");
  });
});

describe("the phone page's channels", () => {
  it.each([
    [{}, { keepsLogin: true, updates: "on" }],
    [
      { encryptionAvailable: false, updaterOff: "not-in-applications" },
      { keepsLogin: false, updates: "off" },
    ],
    [{ updaterOff: "development" }, { keepsLogin: true, updates: "on" }],
  ])("answer the desktop information for %j", async (state, expected) => {
    const { test, phone } = await readyShell({
      platform: { hostname: "Reception-PC.local", appVersion: "1.0.1" },
      state,
    });
    await expect(test.invoke("desktop:info", phoneMessage(phone.page))).resolves.toEqual({
      appVersion: "1.0.1",
      device: { platform: "windows", name: "Reception-PC" },
      ...expected,
    });
  });

  it("refuse a request from another page", async () => {
    const { test } = await readyShell();
    const other = test.platform.windows.create(BLANK_WINDOW);
    const otherPage = test.windows.find((window) => window.id !== test.windows[0]?.id)!.page;
    expect(other.page).toBe(otherPage);
    otherPage.frame = { origin: "app://tovaline", detached: false, framesInSubtree: [] };
    await expect(test.invoke("desktop:info", messageFrom(otherPage))).rejects.toThrow("refused");
  });

  it("post commands to the current phone page only while it listens", async () => {
    const { test, phone, state } = await readyShell();
    const commands = () => phone.page.sent.map((sent) => sent.values[0]);
    state.context?.sendCommand({ type: "resumed" });
    expect(commands()).toEqual([]);
    test.send("desktop:commands-ready", phoneMessage(phone.page));
    expect(commands()).toEqual([{ type: "resumed" }]);
    phone.page.fire("render-process-gone", "crashed");
    state.context?.sendCommand({ type: "showRecents" });
    expect(commands()).toEqual([{ type: "resumed" }]);
    test.send("desktop:commands-ready", phoneMessage(phone.page));
    expect(commands()).toEqual([{ type: "resumed" }, { type: "showRecents" }]);
  });
});

describe("the phone page's events", () => {
  it("log a failed load of the main frame with its code, and nothing for a sub-frame", async () => {
    const { test, phone, log } = await readyShell();
    const before = test.calls.length;
    phone.page.fire("did-fail-load", -105, false);
    phone.page.fire("did-fail-load", -3, true);
    phone.page.fire("did-finish-load");
    expect(log.entries).toEqual([
      { level: "warn", event: "phone-load-failed", fields: [["code", -3]] },
    ]);
    expect(test.ops().slice(before)).toEqual(["watch.loadEnded", "watch.loadEnded"]);
  });

  it("after a crash, log it, empty the popup and reload the page", async () => {
    const { test, phone, log } = await readyShell();
    const before = test.calls.length;
    phone.page.fire("render-process-gone", "oom");
    expect(log.entries).toEqual([
      { level: "warn", event: "phone-gone", fields: [["reason", "oom"]] },
    ]);
    expect(test.ops().slice(before)).toEqual([
      "keeper.gone",
      "popup.update",
      "recovery",
      "popup.update",
      "keeper.load",
      "window.loadURL",
    ]);
  });

  it("after a crash while quitting, log it but ask for no reload", async () => {
    const { test, phone, log } = await readyShell();
    phone.on("close", () => phone.page.fire("render-process-gone", "killed"));
    test.quit();
    expect(log.events()).toEqual(["phone-gone"]);
    expect(test.ops()).not.toContain("recovery");
    expect(test.quitCompleted).toBe(true);
  });

  it("after a quit called off at the question, still reload a crashed page", async () => {
    const { test, phone } = await readyShell({ state: { cancelQuit: true } });
    test.quit();
    expect(test.quitCompleted).toBe(false);
    phone.page.fire("render-process-gone", "crashed");
    expect(test.ops()).toContain("recovery");
  });

  it("redraw the badge each time the phone window is shown", async () => {
    const { test, phone } = await readyShell();
    phone.show();
    phone.show();
    expect(test.ops().filter((op) => op === "badge.refresh")).toHaveLength(2);
  });

  it("forget the phone window once it closed: commands then go nowhere", async () => {
    const { test, phone, state } = await readyShell();
    test.send("desktop:commands-ready", phoneMessage(phone.page));
    phone.destroy();
    expect(state.context?.phoneWindow()).toBeUndefined();
    expect(() => state.context?.sendCommand({ type: "resumed" })).not.toThrow();
    expect(() => state.context?.showPhone()).not.toThrow();
    expect(phone.page.sent).toEqual([]);
  });
});

describe("the quit path", () => {
  it.each([
    ["an ordinary quit", false, ["shortcuts.unregisterAll", "updater.onQuit", "updater.stop"]],
    ["a quit while the computer shuts down", true, ["shortcuts.unregisterAll", "updater.stop"]],
  ])("%s releases the shortcuts and stops the updater", async (_case, shuttingDown, expected) => {
    const { test } = await readyShell({ state: { shuttingDown } });
    const before = test.calls.length;
    test.quit();
    const ops = test.ops().slice(before);
    expect(ops.filter((op) => expected.includes(op) || op.startsWith("updater."))).toEqual(
      expected,
    );
    expect(test.quitCompleted).toBe(true);
  });

  it("notes the resume-hidden state before an update's restart", async () => {
    const { state, phone } = await readyShell();
    state.updaterInput?.beforeRestart();
    expect(state.settings).toMatchObject({ resumeHidden: true, resumeHiddenAt: NOW });
    phone.show();
    state.updaterInput?.beforeRestart();
    expect(state.settings).toMatchObject({ resumeHidden: false, resumeHiddenAt: NOW });
  });

  it("hands the Mac install to the window behaviour's install-or-restart", async () => {
    const { test, state } = await readyShell({ platform: { os: "darwin" } });
    state.updaterInput?.macInstall();
    expect(test.ops()).toContain("windowBehaviour.quitAndInstallOrRestart");
    expect(test.ops()).not.toContain("macUpdater.quitAndInstall");
  });
});

describe("could not start", () => {
  const box = {
    type: "error",
    title: "Tovaline could not start",
    message: "Tovaline could not start",
    detail: "Quit Tovaline and open it again. If it keeps happening, tell your administrator.",
    buttons: ["Quit"],
    defaultId: 0,
    cancelId: 0,
    noLink: true,
  };

  it("a failing ready step logs start-failed, shows the box and quits", async () => {
    const { test, log } = await readyShell({ state: { failAt: "shellSettings.create" } });
    expect(log.events()).toEqual(["start-failed"]);
    const shown = test.calls.find((call) => call.op === "dialogs.showMessageBox");
    expect(shown?.args[0]).toEqual(box);
    expect(test.ops().slice(-2)).toEqual(["dialogs.showMessageBox", "app.quit"]);
    expect(test.quitCompleted).toBe(true);
  });

  it.each([
    ["mac", "darwin", ["app.activate", "dialogs.showMessageBox", "app.quit"]],
    ["windows", "win32", ["dialogs.showMessageBox", "app.quit"]],
  ])("a page that never listens ends the app on %s", async (_name, os, expected) => {
    const { test, log, state } = await readyShell({ platform: { os } });
    const before = test.calls.length;
    state.stuck?.();
    await Promise.resolve();
    expect(log.events()).toEqual(["phone-not-ready"]);
    expect(test.ops().slice(before, before + expected.length)).toEqual(expected);
    expect(test.quitCompleted).toBe(true);
  });

  it("shows no box while the shell quits", async () => {
    const { test, log, state, phone } = await readyShell();
    phone.on("close", (event) => event.preventDefault());
    test.quit();
    const before = test.calls.length;
    state.stuck?.();
    expect(log.events()).toEqual(["phone-not-ready"]);
    expect(test.ops().slice(before)).toEqual([]);
  });
});

describe("the call popup's window", () => {
  it("is made ahead with the popup bridge once the phone listens, and loads the popup page", async () => {
    const { test, phone, log } = await readyShell({ platform: { appPath: "/opt/t" } });
    test.send("desktop:commands-ready", phoneMessage(phone.page));
    const card = test.windows[1] as TestWindow;
    expect(card.options.webPreferences.preload).toBe("/opt/t/build/main/popup-bridge.cjs");
    expect(test.calls.filter((call) => call.op === "window.loadURL").at(-1)?.args).toEqual([
      card.id,
      "app://call-popup/",
    ]);
    expect(log.entries).toEqual([]);
  });

  it("reports a load that fails", async () => {
    const load = (url: string) =>
      url.startsWith("app://call-popup/")
        ? Promise.reject(new Error("ERR_FAILED"))
        : Promise.resolve();
    const { test, phone, log } = await readyShell({ platform: { load } });
    test.send("desktop:commands-ready", phoneMessage(phone.page));
    await Promise.resolve();
    await Promise.resolve();
    expect(log.events()).toEqual(["call-popup-load-failed"]);
    expect(test.ops()).toContain("popup.pageFailed");
  });

  it.each([
    ["windows", "win32", [["setBackgroundColor", "#2B2B2B"]]],
    ["mac", "darwin", []],
  ])("follows the system's appearance on %s", async (_name, os, expected) => {
    const { test, phone } = await readyShell({ platform: { os } });
    test.send("desktop:commands-ready", phoneMessage(phone.page));
    const card = test.windows[1] as TestWindow;
    test.dark = true;
    test.fireAppearance();
    const colours = test.calls
      .filter((call) => call.op === "window.setBackgroundColor" && call.args[0] === card.id)
      .map((call) => ["setBackgroundColor", call.args[1]]);
    expect(colours).toEqual(expected);
  });
});
