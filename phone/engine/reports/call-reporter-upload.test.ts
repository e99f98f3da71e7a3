import { describe, expect, it } from "vitest";
import { fakeCloudPerFile } from "../../../dev/cloud/fake-cloud-per-file";
import type { FakeFault } from "../../../dev/cloud/fake-cloud-state";
import { CloudApi } from "../../cloud/cloud-api";
import { memoryStorage } from "../key-value-storage";
import { initialPhoneState, type PhoneState } from "../phone-state";
import { Store } from "@shared/store";
import { testCall, testCallReport } from "../testing/test-records";
import { CALL_REPORTS_KEY, CallReportQueue } from "./call-report-queue";
import { CallReporter } from "./call-reporter";

const cloud = fakeCloudPerFile();
const NOW = Date.parse("2025-03-10T12:00:00Z");
const iso = (ms: number) => new Date(ms).toISOString().replace(".000Z", "Z");

const OK: FakeFault = { kind: "delay", ms: 0 };

/** A reporter that finds `count` reports waiting, as after a reload, and a client enrolled at the cloud. */
async function createFixture(count: number) {
  const account = cloud.control.createAccount({ sip: { extension: "1001", displayName: "Ann" } });
  const client = new CloudApi(cloud.origin, fetch);
  const { deviceId } = await client.redeem(cloud.control.issueSetupCode(account.id), {
    platform: "web",
    name: "Web browser",
  });
  const reports = Array.from({ length: count }, (_, i) =>
    testCallReport(iso(NOW - 3_600_000 + i * 1000)),
  );
  const storage = memoryStorage({
    [CALL_REPORTS_KEY]: JSON.stringify({ on: true, colleagues: [], queue: reports }),
  });
  const store = new Store<PhoneState>(initialPhoneState());
  const reporter = new CallReporter(
    {
      store,
      statsOf: () => Promise.resolve(undefined),
      storage,
      now: () => NOW + 60_000,
    },
    { appVersion: "1.0.1" },
  );
  const received = () =>
    cloud.control
      .reportBatches()
      .filter((batch) => batch.deviceId === deviceId)
      .map((batch) => batch.reports.map((report) => report.id));
  const left = () => new CallReportQueue(storage, () => NOW).pending().map((r) => r.id);
  const ids = (from: number, to: number) => reports.slice(from, to).map((r) => r.id);
  /** An outbound call answered and ended at once: a report without figures. */
  const fileCall = (id: string) => {
    const call = testCall(id, { direction: "outbound", status: "active", answeredAt: NOW });
    store.set({ calls: [call] });
    store.set({ calls: [] });
    reporter.onCallEnded({ ...call, status: "ended", endedAt: NOW, endReason: "hangup" });
  };
  return { reporter, client, reports, received, left, ids, deviceId, fileCall };
}

/** Faults for the next requests in order; OK lets one through. */
function next(...faults: FakeFault[]) {
  for (const fault of faults) cloud.control.injectFault("call-reports", fault);
}

describe("CallReporter uploads", () => {
  it("sends 120 reports in batches of 50, 50 and 20, oldest first, and keeps none", async () => {
    const f = await createFixture(120);
    await expect(f.reporter.send(f.client)).resolves.toBe("sent");
    expect(f.received()).toEqual([f.ids(0, 50), f.ids(50, 100), f.ids(100, 120)]);
    expect(f.left()).toEqual([]);
    const sentAt = cloud.control.reportBatches().at(-1)?.sentAt;
    expect(sentAt).toBe(new Date(NOW + 60_000).toISOString());
  });

  it("completes at once with nothing pending, sending nothing", async () => {
    const f = await createFixture(0);
    const before = cloud.control.requests("call-reports").length;
    await expect(f.reporter.send(f.client)).resolves.toBe("sent");
    expect(cloud.control.requests("call-reports")).toHaveLength(before);
  });

  it("stops at a 429: the first batch is gone, the rest stay", async () => {
    const f = await createFixture(120);
    next(OK, { kind: "error", status: 429, code: "rate_limited" });
    await expect(f.reporter.send(f.client)).resolves.toBe("kept");
    expect(f.received()).toEqual([f.ids(0, 50)]);
    expect(f.left()).toEqual(f.ids(50, 120));
  });

  it.each([
    ["a 500", { kind: "error", status: 500, code: "busy" } as const],
    ["a 403 forbidden", { kind: "error", status: 403, code: "forbidden" } as const],
    ["a 401 the client could not read", { kind: "not-json", status: 401 } as const],
    ["a dropped connection", { kind: "drop" } as const],
  ])("keeps a batch that met %s and goes on with the next", async (_, fault) => {
    const f = await createFixture(120);
    next(OK, fault);
    await expect(f.reporter.send(f.client)).resolves.toBe("kept");
    expect(f.received()).toEqual([f.ids(0, 50), f.ids(100, 120)]);
    expect(f.left()).toEqual(f.ids(50, 100));
  });

  it.each([
    ["a 401", { kind: "error", status: 401, code: "unauthorized" } as const],
    ["a 403 for a disabled user", { kind: "error", status: 403, code: "user_disabled" } as const],
  ])("ends at %s on the first batch and sends nothing more", async (_, fault) => {
    const f = await createFixture(120);
    const before = cloud.control.requests("call-reports").length;
    next(fault);
    await expect(f.reporter.send(f.client)).resolves.toBe("ended");
    expect(cloud.control.requests("call-reports")).toHaveLength(before + 1);
    expect(f.left()).toHaveLength(120);
  });

  it("takes the pending reports at once, so a reset right after cannot lose them", async () => {
    const f = await createFixture(3);
    const sending = f.reporter.send(f.client);
    f.reporter.clear();
    await expect(sending).resolves.toBe("sent");
    expect(f.received()).toEqual([f.ids(0, 3)]);
    expect(f.left()).toEqual([]);
  });

  it("joins an upload under way, and sends a report filed meanwhile after it, once", async () => {
    const f = await createFixture(3);
    next({ kind: "delay", ms: 100 });
    const first = f.reporter.send(f.client);
    expect(f.reporter.send(f.client)).toBe(first);
    f.fileCall("late");
    const second = f.reporter.send(f.client);
    expect(second).not.toBe(first);
    expect(f.reporter.send(f.client)).toBe(second);
    await expect(Promise.all([first, second])).resolves.toEqual(["sent", "sent"]);
    const [late] = f.received()[1] ?? [];
    expect(f.received()).toEqual([f.ids(0, 3), [late]]);
    expect(f.ids(0, 3)).not.toContain(late);
    expect(f.left()).toEqual([]);
  });

  it("sends nothing after an upload under way that ended", async () => {
    const f = await createFixture(3);
    next({ kind: "delay", ms: 100, then: { kind: "error", status: 401, code: "unauthorized" } });
    const first = f.reporter.send(f.client);
    f.fileCall("late");
    const second = f.reporter.send(f.client);
    await expect(Promise.all([first, second])).resolves.toEqual(["ended", "ended"]);
    expect(f.received()).toEqual([]);
    expect(f.left()).toHaveLength(4);
  });
});
