import type { DesktopStatus } from "@shared/desktop-records";
import { DESKTOP_IPC } from "@shared/desktop-channels";
import { describe, expect, it } from "vitest";
import type { MenuItem } from "../platform/desktop-services";
import type { ShellModule } from "../shell-module";
import type { TestWindow } from "../testing/test-platform";
import { createTestRun, givePhoneWindow, sendFrom, type TestRun } from "../testing/test-run";
import { appMenuModule, missedCallsModule, trayModule } from "./tray-modules";

type Os = "darwin" | "win32";

const SIGNED_IN: DesktopStatus = {
  signedIn: true,
  doNotDisturb: false,
  callActive: false,
  unseenMissed: 0,
};

async function createFixture(
  os: Os | { readonly os: Os; readonly missingImages?: readonly string[] },
  ...modules: readonly ShellModule[]
) {
  const fixture = createTestRun({ platform: typeof os === "string" ? { os } : os });
  const window = givePhoneWindow(fixture);
  fixture.run.services.commands.ready();
  await fixture.install(...modules);
  return { ...fixture, window };
}

function item(items: readonly MenuItem[], label: string): MenuItem {
  const found = items.find((entry) => entry.label === label);
  if (found === undefined) throw new Error(`no item ${label}`);
  return found;
}

function commandsTo(window: TestWindow): unknown[] {
  return window.page.sent
    .filter((message) => message.channel === DESKTOP_IPC.command)
    .map((message) => message.values[0]);
}

function lastArgs(fixture: TestRun, op: string): readonly unknown[] | undefined {
  return fixture.test.calls.filter((call) => call.op === op).at(-1)?.args;
}

describe("appMenuModule", () => {
  it("sets the Mac's three menus built from roles alone", async () => {
    const fixture = await createFixture("darwin", appMenuModule);
    const [template] = lastArgs(fixture, "menu.set") ?? [];
    const menus = template as readonly MenuItem[];
    const shape = menus.map((menu) => [
      menu.label,
      menu.submenu?.map((entry) => entry.role ?? entry.type),
    ]);
    expect(shape).toEqual([
      ["Tovaline", ["about", "separator", "hide", "hideOthers", "unhide", "separator", "quit"]],
      ["Edit", ["undo", "redo", "separator", "cut", "copy", "paste", "selectAll"]],
      ["Window", ["minimize", "close"]],
    ]);
    const items = menus.flatMap((menu) => menu.submenu ?? []);
    expect(items.every((entry) => entry.click === undefined && entry.label === undefined)).toBe(
      true,
    );
  });

  it("tells Windows to show no menu at all", async () => {
    const fixture = await createFixture("win32", appMenuModule);
    expect(lastArgs(fixture, "menu.set")).toEqual([null]);
  });
});

describe("trayModule", () => {
  it.each([
    ["darwin", "/app/resources/trayTemplate.png"],
    ["win32", "/app/resources/tray.png"],
  ] as const)("on %s puts the icon from the resources folder in the tray", async (os, file) => {
    const fixture = await createFixture(os, trayModule);
    expect(fixture.test.trays.map((tray) => tray.iconFile)).toEqual([file]);
  });

  it.each([
    ["darwin", "/app/resources/trayTemplate.png", "Tovaline"],
    ["win32", "/app/resources/tray.png", ""],
  ] as const)(
    "on %s without its picture still starts, with the menu and tooltip, and says so in the log",
    async (os, file, title) => {
      const fixture = await createFixture({ os, missingImages: [file] }, trayModule);
      const [tray] = fixture.test.trays;
      expect(tray?.title).toBe(title);
      expect(tray?.toolTip).toBe("Tovaline");
      expect(tray?.menu.map((entry) => entry.label ?? entry.type)).toContain("Quit Tovaline");
      expect(fixture.log.events()).toEqual(["tray-icon-missing", "tray-shown"]);
    },
  );

  it("that the system refuses to make leaves start-up going and writes tray-failed", async () => {
    const fixture = createTestRun({ platform: { os: "win32" } });
    const { tray } = fixture.test.platform;
    Object.assign(tray, {
      create: () => {
        throw new Error("no notification area");
      },
    });
    await expect(fixture.install(trayModule)).resolves.toBeUndefined();
    expect(fixture.log.events()).toEqual(["tray-failed"]);
  });

  it("follows the status with its tooltip and a rebuilt menu", async () => {
    const fixture = await createFixture("win32", trayModule);
    const [tray] = fixture.test.trays;
    expect(tray?.toolTip).toBe("Tovaline");
    expect(item(tray?.menu ?? [], "Do Not Disturb")).toMatchObject({
      type: "checkbox",
      checked: false,
      enabled: false,
    });

    fixture.run.services.status.set({ ...SIGNED_IN, doNotDisturb: true, unseenMissed: 2 });
    expect(tray?.toolTip).toBe("Tovaline: 2 missed calls");
    expect(item(tray?.menu ?? [], "Do Not Disturb")).toMatchObject({
      checked: true,
      enabled: true,
    });
    expect(tray?.menu.map((entry) => entry.label ?? entry.type)).toEqual([
      "Open Tovaline",
      "Do Not Disturb",
      "separator",
      "Quit Tovaline",
    ]);
  });

  it.each([
    [{ ...SIGNED_IN, doNotDisturb: true }, [{ type: "doNotDisturb", on: false }]],
    [{ ...SIGNED_IN, doNotDisturb: false }, [{ type: "doNotDisturb", on: true }]],
    [{ ...SIGNED_IN, signedIn: false, doNotDisturb: true }, []],
  ])("a Do Not Disturb click on the menu of %j sends %j", async (status, expected) => {
    const fixture = await createFixture("win32", trayModule);
    fixture.run.services.status.set(status);
    item(fixture.test.trays[0]?.menu ?? [], "Do Not Disturb").click?.();
    expect(commandsTo(fixture.window)).toEqual(expected);
  });

  it("opens the phone and quits from its menu", async () => {
    const fixture = await createFixture("win32", trayModule);
    const menu = fixture.test.trays[0]?.menu ?? [];
    item(menu, "Open Tovaline").click?.();
    expect(fixture.window.visible).toBe(true);
    item(menu, "Quit Tovaline").click?.();
    expect(fixture.test.quitCompleted).toBe(true);
  });

  it.each([
    ["win32", true, 0],
    ["darwin", false, 1],
  ] as const)(
    "a click on %s shows the phone: %s; opens the menu %i times",
    async (os, shown, popUps) => {
      const fixture = await createFixture(os, trayModule);
      fixture.test.trays[0]?.fire("click");
      expect(fixture.window.visible).toBe(shown);
      expect(fixture.test.ops().filter((op) => op === "tray.popUpContextMenu")).toHaveLength(
        popUps,
      );
    },
  );
});

describe("missedCallsModule", () => {
  it("draws the Windows overlay again each time the phone window is shown", async () => {
    const fixture = await createFixture("win32", missedCallsModule);
    fixture.run.services.status.set({ ...SIGNED_IN, unseenMissed: 3 });
    const overlays = () =>
      fixture.test.calls.filter((call) => call.op === "window.setOverlayIcon").length;
    const before = overlays();
    fixture.window.show();
    expect(overlays()).toBe(before + 1);
    expect(lastArgs(fixture, "window.setOverlayIcon")).toEqual([
      fixture.window.id,
      { path: "/app/resources/overlay-missed.png", empty: false },
      "3 missed calls",
    ]);
  });

  it("takes missed-call notices from the phone page", async () => {
    const fixture = await createFixture("win32", missedCallsModule);
    sendFrom(fixture, fixture.window, DESKTOP_IPC.missedCall, { title: "Missed call" });
    expect(fixture.test.notices.map((notice) => [notice.content, notice.shown])).toEqual([
      [{ title: "Missed call" }, true],
    ]);
  });
});
