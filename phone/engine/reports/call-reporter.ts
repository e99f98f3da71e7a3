// Measures each answered call while reports are on and files one report when
// it ends; uploads what waits when the cloud link asks. Nothing here may touch
// a call or its history: every failure is swallowed.
import {
  CALL_REPORT_MAX_DURATION_SEC,
  NETWORK_KINDS,
  parseCallReport,
  type CallOutcome,
  type CallReport,
  type NetworkKind,
} from "@shared/call-report";
import { reportableAppVersion } from "@shared/app-version";
import { createListenerSet, raiseFailureApart } from "@shared/listener-set";
import { Store, type ReadableStore } from "@shared/store";
import type { CallRecord } from "../call-record";
import type { KeyValueStorage } from "../key-value-storage";
import type { PhoneState, PhoneStore } from "../phone-state";
import type { StatsEntry } from "../sip/sip-types";
import { callFiguresOf } from "./call-figures";
import { CallReportQueue, REPORTS_PER_UPLOAD } from "./call-report-queue";
import { freshReportId } from "./report-id";
import { uploadReports, type CallReportsClient, type ReportUploadResult } from "./report-upload";
import { statsSampleOf, type StatsSample } from "./stats-sample";

export type { CallReportsClient, ReportUploadResult };

export const SAMPLE_EVERY_MS = 5000;
/** The sample at which a call that has heard nothing counts as having no audio. */
export const NO_AUDIO_SAMPLE = 2;

/** The parts of the phone a reporter is made from. */
export interface CallReporterParts {
  readonly store: PhoneStore;
  readonly statsOf: (id: string) => Promise<readonly StatsEntry[] | undefined>;
  readonly storage: KeyValueStorage;
  readonly now: () => number;
}

/** Whether the reporter measures calls now, as a store the screens can read. */
export interface CallReportsState {
  readonly enabled: boolean;
}

export interface CallReporterOptions {
  readonly appVersion: string;
  /** The network the device is on now; without it every report says "unknown". */
  readonly networkKind?: () => string | undefined;
}

interface CallWatch {
  answerPressedAt: number | undefined;
  timer: ReturnType<typeof setInterval> | undefined;
  sampling: boolean;
  reading: boolean;
  readonly samples: StatsSample[];
  noAudio: boolean;
  readonly networks: Set<NetworkKind>;
}

interface Upload {
  /** The reports this upload (and any chained after it) took. */
  readonly ids: ReadonlySet<string>;
  readonly result: Promise<ReportUploadResult>;
}

const KNOWN_NETWORKS: ReadonlySet<string> = new Set(NETWORK_KINDS);

function outcomeOf(call: CallRecord, watch: CallWatch): CallOutcome | undefined {
  if (call.answeredAt === null) {
    const answered = call.direction === "inbound" && watch.answerPressedAt !== undefined;
    return answered && call.endReason === "failed" ? "not_connected" : undefined;
  }
  if (watch.noAudio) return "no_audio";
  // "dropped" and "lost" are this engine's own ends for a call whose audio died or that could not be restored.
  const cut =
    call.endReason === "failed" || call.endReason === "dropped" || call.endReason === "lost";
  return cut ? "dropped" : "ended";
}

/** Whole seconds, written without a fraction. */
function isoSeconds(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(".000Z", "Z");
}

function worse(a: ReportUploadResult, b: ReportUploadResult): ReportUploadResult {
  const order: readonly ReportUploadResult[] = ["sent", "kept", "ended"];
  return order.indexOf(a) >= order.indexOf(b) ? a : b;
}

export class CallReporter {
  readonly appVersion: string;
  readonly #store: PhoneStore;
  readonly #statsOf: CallReporterParts["statsOf"];
  readonly #now: () => number;
  readonly #networkKind: (() => string | undefined) | undefined;
  readonly #queue: CallReportQueue;
  readonly #watches = new Map<string, CallWatch>();
  readonly #filed = createListenerSet<[]>(raiseFailureApart);
  readonly #state: Store<CallReportsState>;
  #upload: Upload | undefined;

  constructor(parts: CallReporterParts, options: CallReporterOptions) {
    this.appVersion = reportableAppVersion(options.appVersion);
    this.#store = parts.store;
    this.#statsOf = parts.statsOf;
    this.#now = parts.now;
    this.#networkKind = options.networkKind;
    this.#queue = new CallReportQueue(parts.storage, parts.now);
    this.#state = new Store<CallReportsState>({ enabled: this.enabled() });
    parts.store.subscribe((state) => this.#follow(state));
  }

  get state(): ReadableStore<CallReportsState> {
    return this.#state;
  }

  enabled(): boolean {
    try {
      return this.#queue.enabled();
    } catch {
      return false;
    }
  }

  setEnabled(on: boolean): void {
    const was = this.enabled();
    this.#queue.setEnabled(on);
    this.#tellEnabled();
    if (!on) this.#stopAll();
    else if (!was) this.#follow(this.#store.get());
  }

  setColleagues(extensions: readonly string[]): void {
    this.#queue.setColleagues(extensions);
  }

  clear(): void {
    this.#stopAll();
    this.#queue.clear();
    this.#tellEnabled();
  }

  #tellEnabled(): void {
    const enabled = this.enabled();
    if (enabled !== this.#state.get().enabled) this.#state.set({ enabled });
  }

  onFiled(listener: () => void): () => void {
    return this.#filed.add(listener);
  }

  /**
   * Uploads what is pending. The reports are taken at once, before this
   * returns, so a reset that follows at once cannot empty them away. While
   * an upload is under way, reports it did not take go after it.
   */
  send(client: CallReportsClient): Promise<ReportUploadResult> {
    let taken: readonly CallReport[];
    try {
      taken = this.#queue.pending(REPORTS_PER_UPLOAD);
    } catch {
      taken = [];
    }
    const running = this.#upload;
    const fresh = running === undefined ? taken : taken.filter((r) => !running.ids.has(r.id));
    if (running !== undefined && fresh.length === 0) return running.result;
    if (running === undefined && fresh.length === 0) return Promise.resolve("sent");
    const upload = () =>
      uploadReports(fresh, client, (ids) => this.#queue.remove(ids), this.#now).catch(
        (): ReportUploadResult => "kept",
      );
    const result =
      running === undefined
        ? upload()
        : running.result.then(async (first) =>
            first === "ended" ? first : worse(first, await upload()),
          );
    const current: Upload = {
      ids: new Set([...(running?.ids ?? []), ...fresh.map((report) => report.id)]),
      result,
    };
    this.#upload = current;
    void result.finally(() => {
      if (this.#upload === current) this.#upload = undefined;
    });
    return result;
  }

  onCallEnded(call: CallRecord): void {
    const watch = this.#watches.get(call.id);
    this.#stopWatch(call.id);
    if (watch === undefined || !this.enabled()) return;
    try {
      this.#file(call, watch);
    } catch {
      // a report is best effort
    }
  }

  #file(call: CallRecord, watch: CallWatch): void {
    const outcome = outcomeOf(call, watch);
    if (outcome === undefined) return;
    const startedAt = call.answeredAt ?? watch.answerPressedAt;
    if (startedAt === undefined) return;
    const durationSec =
      outcome === "not_connected" || call.answeredAt === null || call.endedAt === null
        ? 0
        : Math.min(
            CALL_REPORT_MAX_DURATION_SEC,
            Math.max(0, Math.floor((call.endedAt - call.answeredAt) / 1000)),
          );
    const figures =
      outcome === "not_connected" || outcome === "no_audio"
        ? undefined
        : callFiguresOf(watch.samples);
    const networks = [...watch.networks];
    const route = [...watch.samples].reverse().find((s) => s.route !== "unknown")?.route;
    const report = parseCallReport({
      id: freshReportId(),
      at: isoSeconds(startedAt),
      durationSec,
      direction: call.direction === "inbound" ? "in" : "out",
      internal: this.#queue.colleagues().has(call.remoteNumber.trim()),
      outcome,
      network: networks.length > 1 ? "changed" : (networks[0] ?? "unknown"),
      route: route ?? "unknown",
      lossInPct: figures?.lossInPct ?? null,
      lossOutPct: figures?.lossOutPct ?? null,
      jitterMs: figures?.jitterMs ?? null,
      rttMs: figures?.rttMs ?? null,
      mos: figures?.mos ?? null,
      worstMos: figures?.worstMos ?? null,
      appVersion: this.appVersion,
    });
    if (report === undefined) return;
    this.#queue.add(report);
    this.#filed.notify();
  }

  #follow(state: PhoneState): void {
    try {
      if (!this.enabled()) return;
      for (const call of state.calls) this.#watchCall(call);
    } catch {
      // watching is best effort; the call goes on
    }
  }

  #watchCall(call: CallRecord): void {
    let watch = this.#watches.get(call.id);
    if (watch === undefined) {
      watch = {
        answerPressedAt: undefined,
        timer: undefined,
        sampling: false,
        reading: false,
        samples: [],
        noAudio: false,
        networks: new Set(),
      };
      this.#watches.set(call.id, watch);
    }
    if (call.answering && watch.answerPressedAt === undefined) watch.answerPressedAt = this.#now();
    if (call.answeredAt !== null && !watch.sampling) {
      watch.sampling = true;
      this.#noteNetwork(watch);
      const current = watch;
      watch.timer = setInterval(() => void this.#tick(call.id, current), SAMPLE_EVERY_MS);
    }
  }

  async #tick(id: string, watch: CallWatch): Promise<void> {
    if (watch.reading || this.#watches.get(id) !== watch) return;
    const call = this.#store.get().calls.find((held) => held.id === id);
    // Held stretches carry no audio one way and are not measured.
    if (call === undefined || call.status === "held") return;
    watch.reading = true;
    try {
      this.#noteNetwork(watch);
      const entries = await this.#statsOf(id);
      if (entries === undefined || entries.length === 0 || this.#watches.get(id) !== watch) return;
      const sample = statsSampleOf(entries, this.#now());
      watch.samples.push(sample);
      if (watch.samples.length === NO_AUDIO_SAMPLE) watch.noAudio = sample.packetsReceived === 0;
    } catch {
      // statistics that cannot be read give no sample
    } finally {
      watch.reading = false;
    }
  }

  #noteNetwork(watch: CallWatch): void {
    if (this.#networkKind === undefined) return;
    const kind = this.#networkKind();
    if (kind !== undefined && kind !== "unknown" && KNOWN_NETWORKS.has(kind)) {
      watch.networks.add(kind as NetworkKind);
    }
  }

  #stopWatch(id: string): void {
    const watch = this.#watches.get(id);
    if (watch?.timer !== undefined) clearInterval(watch.timer);
    this.#watches.delete(id);
  }

  #stopAll(): void {
    for (const id of [...this.#watches.keys()]) this.#stopWatch(id);
  }
}
