// Time from start(login) to "registered" on loopback, over several runs.
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "../harness/chromium";
import { loginFor, openEnginePage, waitForStatus, type EnginePage } from "../harness/engine-page";
import { pbxControl } from "../../dev/pbx/kamailio";
import { reportTimes } from "./report-times";

const RUNS = 9;
const pbxInfo = inject("pbx");
const pbx = pbxControl(pbxInfo);

let browser: Browser;
let phone: EnginePage;

beforeAll(async () => {
  browser = await launchChromium();
  phone = await openEnginePage(browser, inject("enginePageUrl"));
});

afterAll(async () => {
  await phone?.close();
  await browser?.close();
});

it("start(login) to registered", async () => {
  const login = loginFor(pbxInfo, "1001");
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await phone.page.evaluate((value) => window.enginePage.line.start(value), login);
    await waitForStatus(phone.page, "registered");
    times.push(
      await phone.page.evaluate(() => {
        const started = window.enginePage.line.startedAt() ?? 0;
        const registered = window.enginePage.line
          .changes()
          .find((change) => change.at >= started && change.status === "registered");
        return (registered?.at ?? Number.NaN) - started;
      }),
    );
    await phone.page.evaluate(() => window.enginePage.line.stop());
    // Each run starts from a PBX that no longer holds the last contact.
    await expect.poll(() => pbx.contactsOf("1001")).toEqual([]);
  }
  reportTimes("start(login) to registered", "runs", times);
});
