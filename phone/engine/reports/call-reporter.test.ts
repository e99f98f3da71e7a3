import { afterEach, describe, expect, it, vi } from "vitest";
import type { CallReport } from "@shared/call-report";
import { estimateMos } from "@shared/estimate-mos";
import type { CallRecord } from "../call-record";
import { memoryStorage } from "../key-value-storage";
import { initialPhoneState, type PhoneState } from "../phone-state";
import { Store } from "@shared/store";
import type { StatsEntry } from "../sip/sip-types";
import { testCall } from "../testing/test-records";
import { CallReportQueue } from "./call-report-queue";
import { CallReporter, SAMPLE_EVERY_MS, type CallReporterOptions } from "./call-reporter";

const START = Date.parse("2025-03-10T12:00:00.250Z");

afterEach(() => vi.useRealTimers());

/** The statistics entries of an audio call that has received and sent so many packets. */
function audio(received: number, lost = 0, extra: Record<string, unknown> = {}): StatsEntry[] {
  return [
    {
      type: "inbound-rtp",
      id: "in",
      timestamp: 0,
      kind: "audio",
      packetsReceived: received,
      packetsLost: lost,
      jitter: 0.004,
    },
    { type: "outbound-rtp", id: "out", timestamp: 0, kind: "audio", packetsSent: received },
    {
      type: "remote-inbound-rtp",
      id: "far",
      timestamp: 0,
      kind: "audio",
      packetsLost: 0,
      roundTripTime: 0.03,
    },
    ...(extra.relay === true
      ? ([
          { type: "transport", id: "t", timestamp: 0, selectedCandidatePairId: "p" },
          { type: "candidate-pair", id: "p", timestamp: 0, localCandidateId: "l" },
          { type: "local-candidate", id: "l", timestamp: 0, candidateType: "relay" },
        ] as StatsEntry[])
      : []),
  ] as StatsEntry[];
}

interface FixtureOptions {
  readonly on?: boolean;
  readonly options?: Partial<CallReporterOptions>;
}

function createFixture({ on = true, options = {} }: FixtureOptions = {}) {
  vi.useFakeTimers({ now: START });
  const store = new Store<PhoneState>(initialPhoneState());
  const storage = memoryStorage();
  const stats = new Map<string, () => Promise<readonly StatsEntry[] | undefined>>();
  const reads: string[] = [];
  const reporter = new CallReporter(
    {
      store,
      statsOf: (id) => {
        reads.push(id);
        return stats.get(id)?.() ?? Promise.resolve(undefined);
      },
      storage,
      now: () => Date.now(),
    },
    { appVersion: "1.0.1", ...options },
  );
  if (on) reporter.setEnabled(true);

  const record = (id: string) => store.get().calls.find((call) => call.id === id);
  const change = (id: string, edit: Partial<CallRecord>) =>
    store.set((state) => ({
      ...state,
      calls: state.calls.map((call) => (call.id === id ? { ...call, ...edit } : call)),
    }));
  const calls = {
    ring: (id: string, edit: Partial<CallRecord> = {}) =>
      store.set((state) => ({
        ...state,
        calls: [...state.calls, testCall(id, { startedAt: Date.now(), ...edit })],
      })),
    dial: (id: string) => calls.ring(id, { direction: "outbound", status: "dialing" }),
    pressAnswer: (id: string) => change(id, { answering: true }),
    accepted: (id: string) =>
      change(id, { status: "active", answering: false, answeredAt: Date.now() }),
    hold: (id: string) => change(id, { status: "held" }),
    unhold: (id: string) => change(id, { status: "active" }),
    end: (id: string, endReason: CallRecord["endReason"] = "hangup") => {
      const current = record(id);
      if (current === undefined) throw new Error(`no call ${id}`);
      store.set((state) => ({ ...state, calls: state.calls.filter((call) => call.id !== id) }));
      reporter.onCallEnded({ ...current, status: "ended", endedAt: Date.now(), endReason });
    },
    /** Answers with an established call that has heard `perTick` packets every 5 s. */
    talk: (id: string, perTick = 250) => {
      let received = 0;
      stats.set(id, () => {
        received += perTick;
        return Promise.resolve(audio(received));
      });
    },
  };
  return {
    store,
    storage,
    reporter,
    stats,
    reads,
    calls,
    /** The queue as a reloaded page would find it. */
    filed: (): readonly CallReport[] => new CallReportQueue(storage, () => Date.now()).pending(),
    tick: (count = 1) => vi.advanceTimersByTimeAsync(count * SAMPLE_EVERY_MS),
  };
}

const NO_FIGURES = {
  lossInPct: null,
  lossOutPct: null,
  jitterMs: null,
  rttMs: null,
  mos: null,
  worstMos: null,
};

describe("CallReporter filing", () => {
  it("files a measured call when it ends", async () => {
    const f = createFixture();
    f.reporter.setColleagues([" 1002 "]);
    f.reporter.setColleagues(["1002"]);
    f.calls.ring("a", { remoteNumber: " 1002 " });
    f.calls.pressAnswer("a");
    await vi.advanceTimersByTimeAsync(1500);
    f.calls.accepted("a");
    f.calls.talk("a");
    await f.tick(3);
    await vi.advanceTimersByTimeAsync(2000);
    f.calls.end("a");
    const [report] = f.filed();
    const { id, ...rest } = report ?? { id: "" };
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(rest).toEqual({
      at: "2025-03-10T12:00:01Z",
      durationSec: 17,
      direction: "in",
      internal: true,
      outcome: "ended",
      network: "unknown",
      route: "unknown",
      lossInPct: 0,
      lossOutPct: 0,
      jitterMs: 4,
      rttMs: 30,
      mos: Math.round(estimateMos(30, 4, 0) * 100) / 100,
      worstMos: Math.round(estimateMos(30, 4, 0) * 100) / 100,
      appVersion: "1.0.1",
    });
    expect(f.reads).toEqual(["a", "a", "a"]);
  });

  it.each([
    ["an outbound call never answered", "outbound", false, "hangup"],
    ["an inbound call missed", "inbound", false, "missed"],
    ["an inbound call rejected", "inbound", false, "rejected"],
    ["an inbound call the caller gave up on while Answer was pressed", "inbound", true, "missed"],
  ] as const)("files nothing for %s", (_, direction, pressed, reason) => {
    const f = createFixture();
    f.calls.ring("a", { direction });
    if (pressed) f.calls.pressAnswer("a");
    f.calls.end("a", reason);
    expect(f.filed()).toEqual([]);
  });

  it("files an answered inbound call that failed as not connected, at the time Answer was pressed", async () => {
    const f = createFixture();
    f.calls.ring("a");
    await vi.advanceTimersByTimeAsync(3000);
    f.calls.pressAnswer("a");
    await vi.advanceTimersByTimeAsync(4000);
    f.calls.end("a", "failed");
    expect(f.filed()).toEqual([
      expect.objectContaining({
        at: "2025-03-10T12:00:03Z",
        outcome: "not_connected",
        durationSec: 0,
        ...NO_FIGURES,
      }),
    ]);
  });

  it("files a call shorter than 5 s as ended, without figures", async () => {
    const f = createFixture();
    f.calls.dial("a");
    f.calls.accepted("a");
    f.calls.talk("a");
    await vi.advanceTimersByTimeAsync(4999);
    f.calls.end("a");
    expect(f.filed()).toEqual([
      expect.objectContaining({
        outcome: "ended",
        direction: "out",
        durationSec: 4,
        ...NO_FIGURES,
      }),
    ]);
    expect(f.reads).toEqual([]);
  });

  it("files a call whose second sample heard nothing as no audio, without figures", async () => {
    const f = createFixture();
    f.calls.dial("a");
    f.calls.accepted("a");
    f.stats.set("a", () => Promise.resolve(audio(0, 40)));
    await f.tick(3);
    f.calls.end("a");
    expect(f.filed()).toEqual([expect.objectContaining({ outcome: "no_audio", ...NO_FIGURES })]);
  });

  it("makes the no-audio test at the second sample only", async () => {
    const f = createFixture();
    f.calls.dial("a");
    f.calls.accepted("a");
    let received = 0;
    f.stats.set("a", () => Promise.resolve(audio(received)));
    await f.tick(1); // the first sample has heard nothing yet
    received = 200;
    await f.tick(1);
    received = 200; // nothing more after that: not the test's business
    await f.tick(2);
    f.calls.end("a");
    expect(f.filed()[0]?.outcome).toBe("ended");
  });

  it.each([
    ["failed", "dropped"],
    ["dropped", "dropped"],
    ["lost", "dropped"],
    ["transferred", "ended"],
    ["hangup", "ended"],
  ] as const)("files an answered call that ended as %s as %s", async (reason, outcome) => {
    const f = createFixture();
    f.calls.dial("a");
    f.calls.accepted("a");
    f.calls.talk("a");
    await f.tick(2);
    f.calls.end("a", reason);
    expect(f.filed()[0]?.outcome).toBe(outcome);
  });

  it("caps the duration of a 12 h 30 min call at 43200 s", async () => {
    const f = createFixture();
    f.calls.dial("a");
    f.calls.accepted("a");
    await vi.advanceTimersByTimeAsync(45_000_000);
    f.calls.end("a");
    expect(f.filed()[0]?.durationSec).toBe(43_200);
  });

  it("measures nothing while the call is held", async () => {
    const f = createFixture();
    f.calls.dial("a");
    f.calls.accepted("a");
    f.calls.talk("a");
    await f.tick(2);
    f.calls.hold("a");
    await f.tick(4);
    expect(f.reads).toHaveLength(2);
    f.calls.unhold("a");
    await f.tick(1);
    expect(f.reads).toHaveLength(3);
  });

  it("reports the route of the newest sample that knows it", async () => {
    const f = createFixture();
    f.calls.dial("a");
    f.calls.accepted("a");
    const readings = [audio(250, 0, { relay: true }), audio(500)];
    f.stats.set("a", () => Promise.resolve(readings.shift() ?? audio(750)));
    await f.tick(3);
    f.calls.end("a");
    expect(f.filed()[0]?.route).toBe("relay");
  });

  it("does not wait for a slow reading, and drops one that finishes after the call ended", async () => {
    const f = createFixture();
    f.calls.dial("a");
    f.calls.accepted("a");
    let finish: ((entries: StatsEntry[]) => void) | undefined;
    f.stats.set("a", () => new Promise((resolve) => (finish = resolve)));
    await f.tick(3);
    // One reading under way holds back the ticks after it.
    expect(f.reads).toHaveLength(1);
    f.calls.end("a");
    finish?.(audio(500, 50));
    await vi.advanceTimersByTimeAsync(0);
    expect(f.filed()).toEqual([expect.objectContaining({ outcome: "ended", ...NO_FIGURES })]);
  });

  it("files the call though its statistics fail, and tells every listener though one fails", async () => {
    const raised: (() => void)[] = [];
    vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => void raised.push(task));
    const f = createFixture();
    const heard: string[] = [];
    f.reporter.onFiled(() => {
      throw new Error("listener broke");
    });
    const remove = f.reporter.onFiled(() => heard.push("second"));
    f.calls.dial("a");
    f.calls.accepted("a");
    f.stats.set("a", () => Promise.reject(new Error("closed")));
    await f.tick(2);
    expect(() => f.calls.end("a")).not.toThrow();
    expect(f.filed()).toHaveLength(1);
    expect(heard).toEqual(["second"]);
    // The failure is the page's to see, raised apart from the call's end.
    expect(raised).toHaveLength(1);
    expect(() => raised[0]?.()).toThrow("listener broke");
    remove();
    f.calls.dial("b");
    f.calls.accepted("b");
    f.calls.end("b");
    expect(heard).toEqual(["second"]);
  });

  it.each([
    [["wifi"], "wifi"],
    [["wifi", "wired", "wifi"], "changed"],
    [["unknown", "satellite", "wired"], "wired"],
    [[undefined], "unknown"],
  ])("notes the networks %j as %s", async (kinds, network) => {
    const seen = [...kinds];
    const f = createFixture({ options: { networkKind: () => seen.shift() ?? kinds.at(-1) } });
    f.calls.dial("a");
    f.calls.accepted("a");
    f.calls.talk("a");
    await f.tick(kinds.length);
    f.calls.end("a");
    expect(f.filed()[0]?.network).toBe(network);
  });

  it("reports an app version that breaks the pattern as 0.0.0", () => {
    const f = createFixture({ options: { appVersion: "1.0.1-beta" } });
    expect(f.reporter.appVersion).toBe("0.0.0");
    f.calls.dial("a");
    f.calls.accepted("a");
    f.calls.end("a");
    expect(f.filed()[0]?.appVersion).toBe("0.0.0");
  });
});

/** A reporter made afresh over the fixture's storage, as after a reload of the page. */
const reloadedOf = (f: ReturnType<typeof createFixture>) =>
  new CallReporter(
    {
      store: f.store,
      statsOf: () => Promise.resolve(undefined),
      storage: f.storage,
      now: () => Date.now(),
    },
    { appVersion: "1.0.1" },
  );

describe("CallReporter switching", () => {
  it("measures, keeps and files nothing while off", async () => {
    const f = createFixture({ on: false });
    f.calls.dial("a");
    f.calls.accepted("a");
    f.calls.talk("a");
    await f.tick(3);
    f.calls.end("a");
    expect(f.reads).toEqual([]);
    expect(f.filed()).toEqual([]);
    expect(f.storage.entries.size).toBe(0);
  });

  it("starts watching live calls at once when switched on, and stops when switched off", async () => {
    const f = createFixture({ on: false });
    f.calls.dial("a");
    f.calls.accepted("a");
    f.calls.talk("a");
    await vi.advanceTimersByTimeAsync(2000);
    f.reporter.setEnabled(true);
    await vi.advanceTimersByTimeAsync(SAMPLE_EVERY_MS - 1);
    expect(f.reads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.reads).toEqual(["a"]);
    f.reporter.setEnabled(false);
    await f.tick(3);
    expect(f.reads).toEqual(["a"]);
    f.calls.end("a");
    f.reporter.setEnabled(true);
    expect(f.filed()).toEqual([]);
  });

  it("empties the queue when switched off, and clear stops every watch", async () => {
    const f = createFixture();
    f.calls.dial("a");
    f.calls.accepted("a");
    f.calls.end("a");
    expect(f.filed()).toHaveLength(1);
    f.reporter.setEnabled(false);
    expect(f.filed()).toEqual([]);
    f.reporter.setEnabled(true);
    f.calls.dial("b");
    f.calls.accepted("b");
    f.calls.talk("b");
    f.reporter.clear();
    expect(f.reporter.enabled()).toBe(false);
    await f.tick(2);
    expect(f.reads).toEqual([]);
  });

  it("tells its readers whether it measures: on start, on each switch and after a clear", () => {
    const f = createFixture({ on: false });
    const heard: boolean[] = [];
    f.reporter.state.subscribe((state) => heard.push(state.enabled));
    expect(f.reporter.state.get()).toEqual({ enabled: false });
    f.reporter.setEnabled(true);
    f.reporter.setEnabled(true);
    f.reporter.clear();
    f.reporter.setEnabled(false);
    expect(heard).toEqual([true, false]);
    f.reporter.setEnabled(true);
    const reloaded = reloadedOf(f);
    expect(reloaded.state.get()).toEqual({ enabled: true });
  });

  it("counts as off when the stored record cannot be read", () => {
    const f = createFixture({ on: false });
    f.storage.set("tovaline.call-reports.v1", "{broken");
    const reloaded = reloadedOf(f);
    expect(reloaded.enabled()).toBe(false);
  });
});
