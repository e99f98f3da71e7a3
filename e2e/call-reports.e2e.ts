// Call-quality reports of real calls: two phone pages in Chromium call each
// other through Kamailio, once over a clean path and once through a relay of
// the test's own that loses audio packets; each side files its report and
// the fake cloud receives and checks it.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { callReportSchema, type CallReport } from "@shared/call-report";
import { CALL_REPORTS_KEY } from "../phone/engine/reports/call-report-queue";
import { launchChromium } from "./harness/chromium";
import { connect, readyPhone, waitForNoCall, type Person } from "./harness/call-ui";
import { routeMediaVia, watchPeerConnections } from "./harness/rtc-probe";
import { startUdpRelay, type UdpRelay } from "./harness/udp-relay";
import {
  SCREENSHOT_DIR,
  callScreen,
  startPhoneStack,
  waitForText,
  type PhonePage,
  type PhoneStack,
} from "./harness/phone-ui";

const ANN: Person = ["1001", "Ann Smith"];
const BOB: Person = ["1002", "Bob Jones"];
const CY: Person = ["1003", "Cy Lee"];
const DEE: Person = ["1004", "Dee Park"];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the page's first heartbeat switched reports on and named the colleagues. */
async function reportsOn(page: Page): Promise<void> {
  await page.waitForFunction(
    (key) => {
      const text = localStorage.getItem(key);
      if (text === null) return false;
      const record = JSON.parse(text) as { on?: unknown; colleagues?: unknown[] };
      return record.on === true && (record.colleagues?.length ?? 0) > 0;
    },
    CALL_REPORTS_KEY,
    { timeout: 15_000, polling: 100 },
  );
}

async function hangup(page: Page): Promise<void> {
  await callScreen(page).getByRole("button", { name: "Hang up", exact: true }).click();
}

describe("call-quality reports of real calls", () => {
  let stack: PhoneStack;
  let relay: UdpRelay;
  let browser: Browser;
  let phones: Record<"ann" | "bob" | "cy" | "dee", PhonePage>;

  beforeAll(async () => {
    [stack, relay, browser] = await Promise.all([
      startPhoneStack([ANN, BOB, CY, DEE]),
      startUdpRelay(7),
      launchChromium(),
    ]);
    for (const account of stack.accounts)
      stack.cloud.control.setCallReports(account.accountId, true);
    const through = (port: number) => async (page: Page) => {
      await watchPeerConnections(page);
      await routeMediaVia(page, port);
    };
    const [ann, bob, cy, dee] = await Promise.all([
      readyPhone(browser, stack, ANN),
      readyPhone(browser, stack, BOB),
      readyPhone(browser, stack, CY, { prepare: through(relay.portForFirst) }),
      readyPhone(browser, stack, DEE, { prepare: through(relay.portForSecond) }),
    ]);
    phones = { ann, bob, cy, dee };
  });

  afterAll(async () => {
    await browser?.close();
    await relay?.close();
    await stack?.close();
  });

  /** The reports the cloud received from the person's phone. */
  function reportsOf([extension]: Person): CallReport[] {
    const devices = new Set(
      stack.cloud.control.devices(stack.account(extension).accountId).map((device) => device.id),
    );
    return stack.cloud.control
      .callReports()
      .filter((report) => devices.has(report.deviceId))
      .map(({ deviceId: _device, ...report }) => report);
  }

  it("reports a clean call near the top of the scale, and a lossy one lower with a worse stretch", async () => {
    await Promise.all(Object.values(phones).map((phone) => reportsOn(phone.page)));
    const { ann, bob, cy, dee } = phones;
    await Promise.all([connect(ann, bob, "1002"), connect(cy, dee, "1004")]);

    // Light loss through the first two samples, then heavy loss to the end.
    relay.setLoss(0.02);
    await sleep(10_500);
    relay.setLoss(0.2);
    await sleep(12_000);
    await Promise.all([hangup(ann.page), hangup(cy.page)]);
    await Promise.all(Object.values(phones).map((phone) => waitForNoCall(phone.page, 10_000)));
    relay.setLoss(0);

    await expect
      .poll(() => [ANN, BOB, CY, DEE].map((person) => reportsOf(person).length), {
        timeout: 15_000,
      })
      .toEqual([1, 1, 1, 1]);
    const [clean, cleanFar, lossy, lossyFar] = [ANN, BOB, CY, DEE].map((person) => {
      const [report] = reportsOf(person);
      // The cloud checked each one; the record must hold on this side too.
      expect(callReportSchema.safeParse(report).success).toBe(true);
      return report as CallReport;
    }) as [CallReport, CallReport, CallReport, CallReport];
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    await writeFile(
      path.join(path.dirname(SCREENSHOT_DIR), "call-reports.json"),
      `${JSON.stringify({ clean, cleanFar, lossy, lossyFar, dropped: relay.dropped() }, null, 2)}\n`,
    );

    for (const [report, direction] of [
      [clean, "out"],
      [cleanFar, "in"],
      [lossy, "out"],
      [lossyFar, "in"],
    ] as const) {
      expect(report).toMatchObject({
        direction,
        internal: true,
        outcome: "ended",
        route: "direct",
        appVersion: "0.3.0",
      });
      expect(report.durationSec).toBeGreaterThanOrEqual(20);
      expect(report.durationSec).toBeLessThanOrEqual(30);
    }
    for (const report of [clean, cleanFar]) {
      expect(report).toMatchObject({ lossInPct: 0, lossOutPct: 0 });
      expect(report.jitterMs).toBeLessThanOrEqual(15);
      expect(report.rttMs).not.toBeNull();
      expect(report.rttMs).toBeLessThanOrEqual(20);
      expect(report.mos).toBeGreaterThanOrEqual(4.3);
      expect(report.worstMos).toBeGreaterThanOrEqual(4.3);
    }
    expect(relay.dropped()).toBeGreaterThan(100);
    for (const report of [lossy, lossyFar]) {
      expect(report.lossInPct).toBeGreaterThan(3);
      expect(report.lossInPct).toBeLessThan(25);
      expect(report.lossOutPct).not.toBeNull();
      expect(report.mos).toBeLessThan((clean.mos ?? 0) - 0.5);
      expect(report.worstMos).toBeLessThan(report.mos ?? 0);
    }
    for (const phone of Object.values(phones)) await phone.expectClean();
  }, 120_000);

  it("sends the app version in every heartbeat, and says on Settings that reports are on", async () => {
    const heartbeats = stack.cloud.control.requests("heartbeat");
    expect(heartbeats.length).toBeGreaterThanOrEqual(4);
    for (const heartbeat of heartbeats) {
      expect(heartbeat.body).toMatchObject({ appVersion: "0.3.0" });
    }
    const { page } = phones.ann;
    await page.getByRole("tab", { name: "Settings" }).click();
    await waitForText(page, "Call quality reports are on for your company");
  });
});
