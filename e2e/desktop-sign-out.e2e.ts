// The desktop app on the desktop host after a person has used it (a call, a
// missed call shown as a notice while the window was away, a favourite, Keep
// on top) and signs out while a call rings in the popup: the tray, the badge,
// the notices, the popup, the phone window, the page's storage and the files
// in the user data folder hold nothing of theirs.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { CLOUD_SESSION_KEY, DESKTOP_BRIDGE_KEY } from "@shared/desktop-channels";
import type { DesktopSecrets } from "@shared/desktop-records";
import type { CloudSession } from "../phone/cloud/cloud-session";
import type { TestWindow } from "../src/main/testing/test-platform";
import type {} from "./pages/engine-page-api";
import { waitForCallStatus, type Person } from "./harness/call-ui";
import {
  launchHostChromium,
  PHONE_BRIDGE,
  POPUP_BRIDGE,
  startDesktopHost,
  type DesktopHost,
} from "./harness/desktop-host/desktop-host";
import type { EnginePage } from "./harness/engine-page";
import { configFor, openPhone as openEnginePhone } from "./harness/engine-phone";
import { pbxUser } from "../dev/pbx/kamailio";
import {
  filesUnder,
  pageScreen,
  pageStorageDump,
  screenLines,
  tracesIn,
  type PersonTraces,
} from "./harness/person-traces";
import {
  callScreen,
  dial,
  setUpWithCode,
  signOut,
  startPhoneStack,
  type PhoneStack,
} from "./harness/phone-ui";

const PAT: Person = ["1005", "Pat Rowe"];
const QUIN: Person = ["1006", "Quin Vale"];
const NEXT: Person = ["1007", "Ray Sun"];
const RINGING_ROW = `Answer ${QUIN[1]} (${QUIN[0]})`;

describe("signing out of the desktop app", () => {
  let stack: PhoneStack;
  let browser: Browser;
  let quin: EnginePage;
  let host: DesktopHost;
  let page: Page;
  let popup: Page;
  /** The setup screen before anyone set this computer up, line by line. */
  let freshSetupScreen: string[];

  const phoneWindow = () => host.test.windows[0] as TestWindow;
  const popupWindow = () =>
    host.test.windows.find(
      (window) => path.basename(window.options.webPreferences.preload) === POPUP_BRIDGE,
    ) as TestWindow;
  const ring = () =>
    quin.page.evaluate((target) => window.enginePage.phone.dial(target), PAT[0]) as Promise<string>;
  const hangupAtQuin = (id: string) =>
    quin.page.evaluate((callId) => window.enginePage.phone.hangup(callId), id);
  const badges = () =>
    host.test.calls.filter((call) => call.op === "app.setBadgeCount").map((call) => call.args[0]);
  const tray = () => host.test.trays[0];

  beforeAll(async () => {
    stack = await startPhoneStack([PAT, QUIN]);
    stack.cloud.control.setCallReports(stack.account(PAT[0]).accountId, true);
    browser = await launchHostChromium();
    quin = await openEnginePhone(
      browser,
      inject("enginePageUrl"),
      configFor(stack.pbx.info, QUIN[0], { displayName: QUIN[1] }),
    );
    host = await startDesktopHost({
      browser,
      cloudOrigin: stack.cloud.origin,
      appData: fs.mkdtempSync(path.join(os.tmpdir(), "tovaline-sign-out-")),
    });
    page = await host.pageOf(PHONE_BRIDGE);
    await page.getByRole("button", { name: "Connect" }).waitFor({ timeout: 10_000 });
    freshSetupScreen = await screenLines(page);
  });

  afterAll(async () => {
    await host?.quit();
    await browser?.close();
    await stack?.close();
  });

  it("leaves nothing of the person in the tray, the badge, the notices, the popup, the window, the page's storage or the shell's files", async () => {
    const code = stack.codeFor(PAT[0]);
    await setUpWithCode(page, code, { extension: PAT[0], displayName: PAT[1] });
    await page.getByRole("button", { name: "OK", exact: true }).click();
    popup = await host.pageOf(POPUP_BRIDGE);

    // A call.
    await quin.page.evaluate(() => window.enginePage.phone.setAutoAnswer(true));
    await dial(page, QUIN[0]);
    await waitForCallStatus(page, "Active");
    await callScreen(page).getByRole("button", { name: "Hang up", exact: true }).click();
    await page.getByText(`Last call with ${QUIN[0]}`).waitFor({ timeout: 15_000 });
    await quin.page.evaluate(() => window.enginePage.phone.setAutoAnswer(false));

    // A missed call while the window is away: a notice, the tooltip and the badge.
    phoneWindow().close();
    const missed = await ring();
    await popup.getByRole("button", { name: RINGING_ROW }).waitFor({ timeout: 15_000 });
    await hangupAtQuin(missed);
    await expect.poll(() => host.test.notices.length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => tray()?.toolTip).toBe("Tovaline: 1 missed call");
    expect(badges().at(-1)).toBe(1);

    // A favourite, and Keep on top in the shell's settings. Chromium paints only
    // its front tab, which the popup's page took: the phone's comes first again.
    await page.bringToFront();
    await page.getByRole("tab", { name: "Contacts" }).click();
    await page.getByRole("button", { name: `Add ${QUIN[1]} to favourites` }).click();
    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByRole("switch", { name: "Keep on top", exact: true }).check();
    const settingsFile = path.join(host.userData, "shell-settings.json");
    await expect.poll(() => fs.existsSync(settingsFile)).toBe(true);

    // A call rings in the popup as the person leaves.
    const ringing = await ring();
    await popup.getByRole("button", { name: RINGING_ROW }).waitFor({ timeout: 15_000 });
    expect(popupWindow().visible).toBe(true);

    const secrets = await page.evaluate(
      (key) =>
        (window as unknown as Record<string, { loadSecrets(): Promise<DesktopSecrets> }>)[
          key
        ]?.loadSecrets(),
      DESKTOP_BRIDGE_KEY,
    );
    const session = JSON.parse(secrets?.[CLOUD_SESSION_KEY] ?? "null") as CloudSession;
    const traces: PersonTraces = {
      numbers: [PAT[0], QUIN[0]],
      texts: [
        PAT[1],
        QUIN[1],
        session.deviceToken,
        session.deviceId,
        pbxUser(PAT[0]).password,
        code,
      ],
    };
    // The search finds the person where the app holds them while they use it.
    expect(tracesIn(JSON.stringify(await pageStorageDump(page)), traces)).toEqual(
      expect.arrayContaining([QUIN[0], QUIN[1]]),
    );
    expect(tracesIn(await pageScreen(page), traces)).toEqual(
      expect.arrayContaining([PAT[0], PAT[1]]),
    );
    expect(tracesIn(await pageScreen(popup), traces)).toEqual(
      expect.arrayContaining([QUIN[0], QUIN[1]]),
    );
    expect(fs.existsSync(path.join(host.userData, "secrets.json"))).toBe(true);

    await page.bringToFront();
    await signOut(page);
    await expect
      .poll(() => fs.existsSync(path.join(host.userData, "secrets.json")), { timeout: 10_000 })
      .toBe(false);
    await expect
      .poll(() => stack.cloud.control.devices(stack.account(PAT[0]).accountId)[0]?.state, {
        timeout: 15_000,
      })
      .toBe("signed-out");

    // The shell's own surfaces.
    await expect.poll(() => tray()?.toolTip).toBe("Tovaline");
    expect(tray()?.menu.map((item) => item.label ?? item.type)).toEqual([
      "Open Tovaline",
      "Do Not Disturb",
      "separator",
      "Quit Tovaline",
    ]);
    expect(tray()?.menu[1]).toMatchObject({ enabled: false, checked: false });
    expect(badges().at(-1)).toBe(0);
    expect(host.test.notices.map((notice) => notice.closed)).toEqual([true]);
    await expect.poll(() => popupWindow().visible).toBe(false);
    await expect.poll(() => popup.getByRole("button").count()).toBe(0);
    expect(tracesIn(await pageScreen(popup), traces)).toEqual([]);

    // The phone window and the page's storage.
    await page.getByRole("heading", { name: "Set up Tovaline" }).waitFor();
    expect(await screenLines(page)).toEqual(freshSetupScreen);
    expect(tracesIn(await pageScreen(page), traces)).toEqual([]);
    expect(tracesIn(JSON.stringify(await pageStorageDump(page)), traces)).toEqual([]);

    // Every file the shell wrote in the user data folder.
    const files = filesUnder(host.userData);
    expect(Object.keys(files)).toContain("shell-settings.json");
    expect(
      Object.entries(files)
        .map(([file, content]) => ({ file, found: tracesIn(content, traces) }))
        .filter((entry) => entry.found.length > 0),
    ).toEqual([]);

    await hangupAtQuin(ringing).catch(() => undefined);

    // The next person at this computer, set up without a restart, finds nothing of the last.
    const next = stack.cloud.control.createAccount({
      sip: { extension: NEXT[0], displayName: NEXT[1], password: pbxUser(NEXT[0]).password },
    });
    await setUpWithCode(page, stack.cloud.control.issueSetupCode(next.id), {
      extension: NEXT[0],
      displayName: NEXT[1],
    });
    expect(await page.getByText("Last call with").count()).toBe(0);
    for (const tab of ["Keypad", "Recents", "Contacts"]) {
      await page.getByRole("tab", { name: tab }).click();
      await page.getByRole("tabpanel", { name: tab }).waitFor();
      expect({ tab, found: tracesIn(await pageScreen(page), traces) }).toEqual({ tab, found: [] });
    }
    expect(tray()?.toolTip).toBe("Tovaline");
    expect(host.errors()).toEqual([]);
  }, 120_000);
});
