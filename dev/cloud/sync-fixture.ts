import type { PhoneConfig } from "@shared/phone-config";
import type { CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import { saveConfig } from "../../phone/engine/config-storage";
import { memoryStorage } from "../../phone/engine/key-value-storage";
import { Store } from "@shared/store";
import { CloudApi, type CloudFetch } from "../../phone/cloud/cloud-api";
import type { CLOUD_SESSION_KEY } from "../../phone/cloud/cloud-session";
import { saveCloudSession, type CloudSession } from "../../phone/cloud/cloud-session";
import {
  SIGNED_OUT_BY_ADMIN,
  createCloudSync,
  type CloudSync,
  type SyncReporter,
} from "../../phone/cloud/cloud-sync";
import { WEB_DEVICE, createEnrolment } from "../../phone/cloud/enrolment";
import type { FakeCloud } from "./fake-cloud";
import { answerOf } from "./fake-cloud-fixture";
import type { FakeAccountInput } from "./fake-cloud-state";

// One enrolled phone driven by a CloudSync against the fake cloud, with the
// app root's part played by a few lines: what the loop tells it is logged.

export interface LoggedEvent {
  readonly type: string;
  readonly value: unknown;
}

export function createEventLog() {
  const entries: LoggedEvent[] = [];
  const waiters = new Set<() => boolean>();
  return {
    entries,
    push(type: string, value?: unknown) {
      entries.push({ type, value });
      for (const waiter of [...waiters]) if (waiter()) waiters.delete(waiter);
    },
    of: (type: string) => entries.filter((e) => e.type === type).map((e) => e.value),
    /** Resolves with the value of the `total`-th event of the type, once it has come. */
    waitFor(type: string, total: number): Promise<unknown> {
      return new Promise((resolve) => {
        const check = () => {
          const seen = entries.filter((e) => e.type === type);
          if (seen.length < total) return false;
          resolve(seen[total - 1]?.value);
          return true;
        };
        if (!check()) waiters.add(check);
      });
    },
  };
}

/** Counts requests as they leave, so a test can tell at once whether a timer sent one. */
export function countingFetch(inner: CloudFetch = fetch) {
  const sent: string[] = [];
  const pending = new Set<Promise<unknown>>();
  const counting: CloudFetch = (url, init) => {
    sent.push(`${init.method} ${new URL(url).pathname}`);
    const answer = inner(url, init).then(async (response) =>
      answerOf(response.status, await new Response(response.body).text()),
    );
    pending.add(answer);
    void answer.finally(() => pending.delete(answer)).catch(() => undefined);
    return answer;
  };
  return {
    fetch: counting,
    heartbeats: () => sent.filter((s) => s === "POST /app/device/heartbeat").length,
    sent,
    /** Resolves once no request is left without its answer, including any its answers led to. */
    async idle(): Promise<void> {
      do {
        await Promise.allSettled([...pending]);
        await new Promise((resolve) => setImmediate(resolve));
      } while (pending.size > 0);
    },
  };
}

export interface SyncFixtureOptions {
  readonly account?: FakeAccountInput;
  readonly reporter?: Partial<SyncReporter>;
  /** A whole reporter (a real one, say) in place of the logging stand-in. */
  readonly callReports?: SyncReporter;
  readonly onError?: (error: unknown) => void;
  /** Replaces the switch the fixture holds. */
  readonly doNotDisturb?: () => boolean;
}

export async function createSyncFixture(cloud: FakeCloud, options: SyncFixtureOptions = {}) {
  const account = cloud.control.createAccount(
    options.account ?? { sip: { extension: "1001", displayName: "Ann Example" } },
  );
  const secrets = memoryStorage();
  const writes: string[] = [];
  const set = secrets.set.bind(secrets);
  secrets.set = (key, text) => {
    writes.push(key);
    set(key, text);
  };
  const events = createEventLog();
  const root = {
    config: undefined as PhoneConfig | undefined,
    session: undefined as CloudSession | undefined,
    notice: undefined as string | undefined,
    paused: false,
  };
  const phoneStore = new Store<{ calls: readonly unknown[] }>({ calls: [] });
  const phone = {
    store: phoneStore,
    start: (config: PhoneConfig) => events.push("phone start", config.extension),
    stop: () => events.push("phone stop"),
  };
  const enrolment = createEnrolment({
    secrets,
    storage: memoryStorage(),
    fetch,
    setupOrigin: () => cloud.origin,
    device: WEB_DEVICE,
    phone: { setDoNotDisturb: () => undefined, forget: phone.stop },
    root: {
      isSignedIn: () => root.config !== undefined,
      session: () => root.session,
      pendingSetupToken: () => undefined,
      setPendingSetupToken: () => undefined,
      showLinkIgnored: () => undefined,
      enrolled: (config, session) => Object.assign(root, { config, session }),
      signedOut: (notice) => Object.assign(root, { config: undefined, session: undefined, notice }),
    },
    localData: {
      resetRecentsSeen: () => undefined,
      clearDeviceChoices: () => undefined,
      clearFavourites: () => undefined,
      removeUnkeptKeys: () => undefined,
    },
    turnOnRinging: () => Promise.resolve(),
  });
  await enrolment.redeemSetup(cloud.control.issueSetupCode(account.id));
  writes.length = 0;
  const session = root.session;
  if (session === undefined) throw new Error("the fixture did not enrol");

  const requests = countingFetch();
  const client = new CloudApi(session.cloudUrl, requests.fetch, session.deviceToken);
  let doNotDisturb = false;
  let foreground: (() => void) | undefined;
  const reporterLog: string[] = [];
  let reportsOn = false;
  const stand: SyncReporter = {
    appVersion: "1.4.2",
    enabled: () => reportsOn,
    setEnabled: (on) => {
      reportsOn = on;
      reporterLog.push(on ? "on" : "off");
    },
    setColleagues: (extensions) => void reporterLog.push(`colleagues ${extensions.join(",")}`),
    onFiled: () => () => undefined,
    send: () => Promise.resolve("sent"),
    ...options.reporter,
  };
  const reporter = options.callReports ?? stand;
  let sync: CloudSync | undefined;

  return {
    account,
    cloud,
    client,
    events,
    requests,
    reporterLog,
    root,
    secrets,
    writes,
    phoneStore,
    setDoNotDisturb(on: boolean) {
      doNotDisturb = on;
    },
    bringToFront() {
      foreground?.();
    },
    /** Starts the loop, with another reporter when given (a reloaded page's). */
    start(callReports: SyncReporter = reporter): CloudSync {
      sync = createCloudSync({
        client,
        phone,
        doNotDisturb: options.doNotDisturb ?? (() => doNotDisturb),
        callReports,
        getSession: () => root.session,
        getConfig: () => root.config,
        onSession: (next) => {
          if (root.config === undefined) return;
          saveCloudSession(secrets, next);
          root.session = next;
          events.push("session", next);
        },
        onConfig: (next) => {
          if (root.config === undefined) return;
          saveConfig(secrets, next);
          root.config = next;
          events.push("config", next);
        },
        onDoNotDisturbSaved: (value) => events.push("saved", value),
        onPaused: (paused) => {
          root.paused = paused;
          events.push("paused", paused);
        },
        onRevoked: () => {
          events.push("revoked");
          sync?.();
          enrolment.resetToSetup(SIGNED_OUT_BY_ADMIN);
        },
        onError: (error) => {
          options.onError?.(error);
          events.push("error", error);
        },
        foreground: (listener) => {
          foreground = listener;
          return () => (foreground = undefined);
        },
      });
      return sync;
    },
    stop() {
      sync?.();
    },
    stored: (key: typeof CONFIG_STORAGE_KEY | typeof CLOUD_SESSION_KEY) =>
      JSON.parse(secrets.get(key) ?? "null") as unknown,
  };
}

export type SyncFixture = Awaited<ReturnType<typeof createSyncFixture>>;
