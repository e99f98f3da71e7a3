import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeCloudPerFile } from "../../dev/cloud/fake-cloud-per-file";
import type { FakeFault } from "../../dev/cloud/fake-cloud-state";
import { createSyncFixture, type SyncFixture } from "../../dev/cloud/sync-fixture";
import { memoryStorage, type KeyValueStorage } from "../engine/key-value-storage";
import { initialPhoneState, type PhoneState } from "../engine/phone-state";
import { Store } from "@shared/store";
import { CALL_REPORTS_KEY, REPORT_KEPT_MS } from "../engine/reports/call-report-queue";
import { CallReporter } from "../engine/reports/call-reporter";
import { testCall } from "../engine/testing/test-records";
import { SIGNED_OUT_BY_ADMIN } from "./cloud-sync";

const cloud = fakeCloudPerFile();
const running: SyncFixture[] = [];

afterEach(() => {
  for (const fixture of running.splice(0)) fixture.stop();
});

const MINUTE = 60_000;
const ALWAYS = { always: true } as const;
const SERVER_ERROR: FakeFault = { kind: "error", status: 500, code: "busy" };
const RATE_LIMITED: FakeFault = { kind: "error", status: 429, code: "rate_limited" };

/**
 * A page's reporter over the given storage, on a clock the test moves; its
 * calls are filed by hand: answered at `answeredAt`, ended at once.
 */
function pageReporter(storage: KeyValueStorage, clock: () => number) {
  const store = new Store<PhoneState>(initialPhoneState());
  const reporter = new CallReporter(
    { store, statsOf: () => Promise.resolve(undefined), storage, now: clock },
    { appVersion: "1.4.2" },
  );
  const file = (id: string, answeredAt = clock()) => {
    const call = testCall(id, { direction: "outbound", status: "active", answeredAt });
    store.set({ calls: [call] });
    store.set({ calls: [] });
    reporter.onCallEnded({ ...call, status: "ended", endedAt: clock(), endReason: "hangup" });
  };
  return { reporter, file };
}

async function onFakeTimers() {
  const storage = memoryStorage();
  let now = Math.floor(Date.now() / 1000) * 1000;
  const clock = () => now;
  const first = pageReporter(storage, clock);
  const fixture = await createSyncFixture(cloud, { callReports: first.reporter });
  running.push(fixture);
  cloud.control.setCallReports(fixture.account.id, true);
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    await fixture.requests.idle();
  };
  /** Moves the page's clock and timers on, waiting for every request they started. */
  const pass = async (ms: number) => {
    now += ms;
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  };
  const deviceId = () => fixture.root.session?.deviceId;
  const received = () =>
    cloud.control
      .callReports()
      .filter((report) => report.deviceId === deviceId())
      .map((report) => report.id);
  const queued = () =>
    (JSON.parse(storage.get(CALL_REPORTS_KEY) ?? "null") as { queue: { id: string }[] }).queue.map(
      (report) => report.id,
    );
  const uploads = () =>
    cloud.control
      .requests("call-reports")
      .filter((request) => request.deviceId === deviceId())
      .map((request) => request.status);
  return { storage, clock, first, fixture, settle, pass, received, queued, uploads };
}

describe("call-quality reports through the sync loop", () => {
  it("keeps every report through a reload and an hour and a half of 500s and 429s, then sends each once", async () => {
    const f = await onFakeTimers();
    f.fixture.start();
    await f.fixture.events.waitFor("saved", 1);
    await f.settle();
    expect(f.first.reporter.enabled()).toBe(true);

    cloud.control.injectFault("call-reports", SERVER_ERROR, ALWAYS);
    // One call from almost a week ago, which runs out of time 20 minutes from now.
    f.first.file("old", f.clock() - REPORT_KEPT_MS + 20 * MINUTE);
    f.first.file("a");
    f.first.file("b");
    await f.settle();
    const [old, a, b] = f.queued();
    expect(f.queued()).toHaveLength(3);
    expect(f.uploads().length).toBeGreaterThan(0);

    await f.pass(15 * MINUTE);
    f.fixture.bringToFront();
    await f.settle();
    expect(f.queued()).toEqual([old, a, b]);

    // The page reloads half an hour in: the old report has run out by then.
    await f.pass(15 * MINUTE);
    f.fixture.stop();
    const second = pageReporter(f.storage, f.clock);
    expect(second.reporter.enabled()).toBe(true);
    cloud.control.clearFaults();
    cloud.control.injectFault("call-reports", RATE_LIMITED, ALWAYS);
    f.fixture.start(second.reporter);
    await f.fixture.events.waitFor("saved", 3);
    await f.settle();
    expect(f.queued()).toEqual([a, b]);
    second.file("c");
    await f.settle();
    const c = f.queued()[2];
    expect(c).toBeDefined();

    // The reloaded page's hourly heartbeat, still rate limited.
    await f.pass(60 * MINUTE);
    expect(f.fixture.events.of("saved").length).toBeGreaterThanOrEqual(4);
    expect(f.queued()).toEqual([a, b, c]);
    expect(f.received()).toEqual([]);
    expect(new Set(f.uploads())).toEqual(new Set([500, 429]));

    cloud.control.clearFaults();
    f.fixture.bringToFront();
    await f.settle();
    expect(f.received()).toEqual([a, b, c]);
    expect(f.queued()).toEqual([]);
    expect(f.fixture.events.of("revoked")).toEqual([]);
  });

  it("sends 120 reports as 50, 50 and 20, and leaves 70 when the second batch meets a 429", async () => {
    const f = await onFakeTimers();
    cloud.control.injectFault("call-reports", SERVER_ERROR, ALWAYS);
    f.fixture.start();
    await f.fixture.events.waitFor("saved", 1);
    for (let i = 0; i < 120; i += 1) f.first.file(`call-${i}`, f.clock() - (120 - i) * 1000);
    await f.settle();
    cloud.control.clearFaults();
    cloud.control.injectFault("call-reports", { kind: "delay", ms: 0 });
    cloud.control.injectFault("call-reports", RATE_LIMITED);
    const queued = f.queued();
    const before = f.uploads().length;
    f.fixture.bringToFront();
    await f.settle();
    expect(f.uploads().slice(before)).toEqual([200, 429]);
    expect(f.received()).toEqual(queued.slice(0, 50));
    expect(f.queued()).toEqual(queued.slice(50));
  });

  it.each([
    ["a 401", { kind: "error", status: 401, code: "unauthorized" } as const],
    ["a 403 for a disabled user", { kind: "error", status: 403, code: "user_disabled" } as const],
  ])("signs the device out when the upload meets %s", async (_, fault) => {
    const f = await onFakeTimers();
    f.fixture.start();
    await f.fixture.events.waitFor("saved", 1);
    await f.settle();
    cloud.control.injectFault("call-reports", fault);
    f.first.file("a");
    await f.settle();
    expect(f.fixture.events.of("revoked")).toEqual([undefined]);
    expect(f.fixture.root.notice).toBe(SIGNED_OUT_BY_ADMIN);
  });

  it("switches reports on with the company, sends the app version, and off again", async () => {
    const f = await onFakeTimers();
    cloud.control.setCallReports(f.fixture.account.id, false);
    f.fixture.start();
    await f.fixture.events.waitFor("saved", 1);
    await f.settle();
    expect(f.first.reporter.enabled()).toBe(false);
    const [heartbeat] = cloud.control
      .requests("heartbeat")
      .filter((request) => request.deviceId === f.fixture.root.session?.deviceId);
    expect(heartbeat?.body).toMatchObject({ appVersion: "1.4.2" });

    cloud.control.setCallReports(f.fixture.account.id, true);
    f.fixture.bringToFront();
    await f.fixture.events.waitFor("saved", 2);
    await f.settle();
    expect(f.first.reporter.enabled()).toBe(true);
    cloud.control.injectFault("call-reports", SERVER_ERROR, ALWAYS);
    f.first.file("a");
    await f.settle();
    expect(f.queued()).toHaveLength(1);

    cloud.control.setCallReports(f.fixture.account.id, false);
    f.fixture.bringToFront();
    await f.fixture.events.waitFor("saved", 3);
    await f.settle();
    expect(f.first.reporter.enabled()).toBe(false);
    expect(JSON.parse(f.storage.get(CALL_REPORTS_KEY) ?? "null")).toEqual({
      on: false,
      colleagues: [],
      queue: [],
    });
  });
});
