// Time from start(login) to "registered" on loopback, over several runs.
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "../harness/chromium";
import { loginFor, openEnginePage, waitForStatus, type EnginePage } from "../harness/engine-page";
import { pbxControl } from "../harness/kamailio";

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

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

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
  const figures = times.map((ms) => ms.toFixed(1)).join(", ");
  console.log(
    `start(login) to registered over ${RUNS} runs on loopback: median ${median(times).toFixed(1)} ms ` +
      `(min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}; ${figures})`,
  );
});
