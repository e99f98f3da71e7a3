// Call set-up times on loopback between two whole phones: from dial to
// "active" on the caller (the callee answers as soon as it rings), and from
// the call reaching the callee's engine to its "ringing" record, over several calls.
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "../harness/chromium";
import type { EnginePage } from "../harness/engine-page";
import { configFor, hangupAll, openPhone, waitForCall } from "../harness/engine-phone";
import { reportTimes } from "./report-times";

const CALLS = 9;
const pbx = inject("pbx");
const pageUrl = inject("enginePageUrl");

let browser: Browser;
let caller: EnginePage;
let callee: EnginePage;

beforeAll(async () => {
  browser = await launchChromium();
  [caller, callee] = await Promise.all([
    openPhone(browser, pageUrl, configFor(pbx, "1008")),
    openPhone(browser, pageUrl, configFor(pbx, "1009")),
  ]);
  await callee.page.evaluate(() => window.enginePage.phone.setAutoAnswer(true));
});

afterAll(async () => {
  for (const phone of [caller, callee]) await phone?.close();
  await browser?.close();
});

const report = (label: string, values: readonly number[]) => reportTimes(label, "calls", values);

it("dial to active on the caller, arrival to ringing on the callee", async () => {
  const toActive: number[] = [];
  const toRinging: number[] = [];
  const dialToRinging: number[] = [];
  for (let run = 0; run < CALLS; run++) {
    const id = (await caller.page.evaluate(() => window.enginePage.phone.dial("1009"))) ?? "";
    await waitForCall(caller.page, { id, status: "active" });
    const inbound = await waitForCall(callee.page, { direction: "inbound", status: "active" });
    const [out] = await caller.page.evaluate(
      (callId) => window.enginePage.phone.times().filter((t) => t.id === callId),
      id,
    );
    const [arrived] = await callee.page.evaluate(
      (callId) => window.enginePage.phone.times().filter((t) => t.id === callId),
      inbound.id,
    );
    expect(out?.dialedAt).toBeDefined();
    expect(arrived?.arrivedAt).toBeDefined();
    toActive.push((out?.statusAt.active ?? Number.NaN) - (out?.dialedAt ?? Number.NaN));
    toRinging.push((arrived?.statusAt.ringing ?? Number.NaN) - (arrived?.arrivedAt ?? Number.NaN));
    dialToRinging.push((arrived?.statusAt.ringing ?? Number.NaN) - (out?.dialedAt ?? Number.NaN));
    await hangupAll(caller.page);
    await expect
      .poll(() => callee.page.evaluate(() => window.enginePage.phone.state().calls.length))
      .toBe(0);
  }
  report("dial to active on the caller", toActive);
  report("arrival to ringing on the callee", toRinging);
  report("dial on the caller to ringing on the callee", dialToRinging);
});
