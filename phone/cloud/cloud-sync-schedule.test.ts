import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeCloudPerFile } from "../../dev/cloud/fake-cloud-per-file";
import {
  createSyncFixture,
  type SyncFixture,
  type SyncFixtureOptions,
} from "../../dev/cloud/sync-fixture";
import type { CloudApiError } from "./cloud-api";
import type { SyncReporter } from "./cloud-sync";

const cloud = fakeCloudPerFile();
const running: SyncFixture[] = [];

afterEach(() => {
  for (const fixture of running.splice(0)) fixture.stop();
});

/** A fixture whose loop runs on fake timers; the cloud keeps its real clock. */
async function onFakeTimers(options: SyncFixtureOptions = {}): Promise<SyncFixture> {
  const fixture = await createSyncFixture(cloud, options);
  running.push(fixture);
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  return fixture;
}

async function settled(fixture: SyncFixture, event: string, total: number) {
  await fixture.events.waitFor(event, total);
  await fixture.requests.idle();
}

describe("CloudSync schedule", () => {
  it("retries an unconfirmed value after 10, 30 and 120 seconds, then only on the next trigger", async () => {
    const fixture = await onFakeTimers();
    cloud.control.injectFault(
      "heartbeat",
      { kind: "error", status: 503, code: "busy" },
      { always: true },
    );
    const beats = () => fixture.requests.heartbeats();
    fixture.start();
    await settled(fixture, "error", 1);
    expect(beats()).toBe(1);
    for (const [delay, total] of [
      [10_000, 2],
      [30_000, 3],
      [120_000, 4],
    ] as const) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(beats()).toBe(total - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(beats()).toBe(total);
      await settled(fixture, "error", total);
    }
    // No fourth retry: the hourly interval comes next, and it does not restart the retries.
    await vi.advanceTimersByTimeAsync(3_600_000 - 160_000 - 1);
    expect(beats()).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(beats()).toBe(5);
    await settled(fixture, "error", 5);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(beats()).toBe(5);
    // Coming to the front starts them again.
    fixture.bringToFront();
    expect(beats()).toBe(6);
    await settled(fixture, "error", 6);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(beats()).toBe(7);
    expect((fixture.events.of("error")[0] as CloudApiError).code).toBe("busy");
  });

  it("retries once a later Do Not Disturb change is not confirmed, and stops retrying once it is", async () => {
    const fixture = await onFakeTimers();
    const beats = () => fixture.requests.heartbeats();
    fixture.start();
    await settled(fixture, "saved", 1);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(beats()).toBe(1);

    cloud.control.injectFault("heartbeat", { kind: "not-json", status: 502 });
    fixture.setDoNotDisturb(true);
    fixture.bringToFront();
    await settled(fixture, "error", 1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(beats()).toBe(3);
    await settled(fixture, "saved", 2);
    expect(fixture.events.of("saved")).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(beats()).toBe(3);
  });

  it("sends a heartbeat every hour", async () => {
    const fixture = await onFakeTimers();
    fixture.start();
    await settled(fixture, "saved", 1);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(fixture.requests.heartbeats()).toBe(2);
    await settled(fixture, "saved", 2);
    fixture.stop();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(fixture.requests.heartbeats()).toBe(2);
  });

  it("fails a heartbeat that takes 25 seconds, naming 20, and retries it", async () => {
    const fixture = await onFakeTimers();
    cloud.control.injectFault("heartbeat", { kind: "delay", ms: 25_000 });
    fixture.start();
    await vi.advanceTimersByTimeAsync(20_000);
    const error = (await fixture.events.waitFor("error", 1)) as CloudApiError;
    expect(error.message).toBe(`Could not reach ${cloud.origin} (no answer within 20 seconds)`);
    await fixture.requests.idle();
    await vi.advanceTimersByTimeAsync(10_000);
    await settled(fixture, "saved", 1);
  });
});

describe("CloudSync runs", () => {
  it("sends the new value as soon as the heartbeat carrying the old one succeeds", async () => {
    const fixture = await createSyncFixture(cloud);
    running.push(fixture);
    cloud.control.injectFault("heartbeat", { kind: "delay", ms: 150 });
    fixture.start();
    fixture.setDoNotDisturb(true);
    await settled(fixture, "saved", 2);
    expect(fixture.events.of("saved")).toEqual([false, true]);
    const device = fixture.root.session?.deviceId;
    const sent = cloud.control.requests("heartbeat").filter((r) => r.deviceId === device);
    expect(sent.map((r) => (r.body as { doNotDisturb: boolean }).doNotDisturb)).toEqual([
      false,
      true,
    ]);
  });

  it("does at most three syncs in one run", async () => {
    let reads = 0;
    // A switch that changes every time it is read: each heartbeat is overtaken by a new value.
    const fixture = await createSyncFixture(cloud, { doNotDisturb: () => reads++ % 2 === 0 });
    running.push(fixture);
    fixture.start();
    await settled(fixture, "saved", 3);
    expect(fixture.requests.heartbeats()).toBe(3);
    fixture.stop();
  });

  it("joins a run in flight instead of starting a second one", async () => {
    const fixture = await createSyncFixture(cloud);
    running.push(fixture);
    cloud.control.injectFault("heartbeat", { kind: "delay", ms: 100 });
    fixture.start();
    fixture.bringToFront();
    fixture.bringToFront();
    await settled(fixture, "saved", 1);
    expect(fixture.requests.heartbeats()).toBe(1);
  });

  it("uploads on the next turn after a report is filed, and not once stopped", async () => {
    let filed: (() => void) | undefined;
    const uploads: string[] = [];
    const reporter: Partial<SyncReporter> = {
      onFiled: (listener) => {
        filed = listener;
        return () => (filed = undefined);
      },
      send: (client) => {
        uploads.push(client.getToken() ?? "none");
        return Promise.resolve("sent");
      },
    };
    const fixture = await createSyncFixture(cloud, { reporter });
    running.push(fixture);
    cloud.control.setCallReports(fixture.account.id, true);
    fixture.start();
    await settled(fixture, "saved", 1);
    expect(uploads).toEqual([fixture.root.session?.deviceToken]);
    const notice = filed;
    notice?.();
    expect(uploads).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(uploads).toHaveLength(2);
    fixture.stop();
    expect(filed).toBeUndefined();
    notice?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(uploads).toHaveLength(2);
  });

  it("ignores a reporter that fails, and keeps syncing", async () => {
    const broken: Partial<SyncReporter> = {
      setEnabled: () => {
        throw new Error("storage full");
      },
      setColleagues: () => {
        throw new Error("storage full");
      },
      enabled: () => true,
      send: () => Promise.reject(new Error("offline")),
    };
    const fixture = await createSyncFixture(cloud, { reporter: broken });
    running.push(fixture);
    fixture.start();
    await settled(fixture, "session", 1);
    expect(fixture.events.of("error")).toEqual([]);
    expect(fixture.events.of("revoked")).toEqual([]);
  });
});
