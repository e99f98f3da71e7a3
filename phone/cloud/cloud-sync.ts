import type { HeartbeatAnswer, SipSettings } from "@shared/cloud-records";
import {
  parsePhoneConfig,
  sipAccountOf,
  type HelpContact,
  type PhoneConfig,
} from "@shared/phone-config";
import { CloudApiError, type CloudApi } from "./cloud-api";
import { colleagueExtensions, deriveColleagues, mergeCloudContacts } from "./cloud-contacts";
import type { CloudSession } from "./cloud-session";
import { createPauseGate, type SyncedPhone } from "./pause-gate";
import type { ReportUploadResult } from "../engine/reports/report-upload";
import {
  FIRST_CLOUD_SYNC_STATE,
  nextCloudSyncState,
  retryDelayOf,
  type CloudSyncEvent,
  type CloudSyncState,
} from "./cloud-sync-state";

export type { SyncedPhone };

export const SYNC_INTERVAL_MS = 3_600_000;
export const SIGNED_OUT_BY_ADMIN = "This device was signed out by your administrator.";

export type UploadResult = ReportUploadResult;

/** What the loop needs of the call-quality reporter: the seam its upload goes through. */
export interface SyncReporter {
  readonly appVersion: string;
  enabled(): boolean;
  setEnabled(on: boolean): void;
  setColleagues(extensions: readonly string[]): void;
  onFiled(listener: () => void): () => void;
  send(client: CloudApi): Promise<UploadResult>;
}

export interface CloudSyncOptions {
  readonly client: CloudApi;
  readonly phone: SyncedPhone;
  readonly doNotDisturb: () => boolean;
  readonly callReports?: SyncReporter | undefined;
  readonly getSession: () => CloudSession | undefined;
  readonly getConfig: () => PhoneConfig | undefined;
  readonly onSession: (session: CloudSession) => void;
  readonly onConfig: (config: PhoneConfig) => void;
  readonly onDoNotDisturbSaved: (value: boolean) => void;
  readonly onPaused: (paused: boolean) => void;
  readonly onRevoked: () => void;
  readonly onError: (error: unknown) => void;
  /** Subscribes to the window gaining the focus or the page becoming visible. */
  readonly foreground: (listener: () => void) => () => void;
}

/** Stops the loop; nothing that arrives later is applied. */
export interface CloudSync {
  (): void;
  readonly syncNow: () => void;
}

/** The console line of a failed sync; the error's texts never carry a secret. */
export function warnSyncFailed(error: unknown): void {
  console.warn("cloud sync failed", error);
}

function ignoring(step: () => void): void {
  try {
    step();
  } catch {
    // the reporter's bookkeeping never stops a sync
  }
}

function sameHelp(a: HelpContact | null | undefined, b: HelpContact | null | undefined): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return a === b;
  return a.name === b.name && a.email === b.email && a.phone === b.phone && a.url === b.url;
}

/**
 * The config with the cloud's new SIP login, held to the config's own rules:
 * text that breaks them would end up in SIP headers, so it is refused and the
 * old login kept (the cloud sends it again at the next heartbeat).
 */
function withSip(
  config: PhoneConfig,
  sip: SipSettings,
  iceServers: HeartbeatAnswer["iceServers"],
): PhoneConfig | undefined {
  const { sipUser: _old, ...rest } = config;
  const checked = parsePhoneConfig({
    ...rest,
    ...sipAccountOf(sip),
    iceServers: iceServers ?? config.iceServers,
  });
  if (checked.ok) return checked.value;
  console.warn("cloud SIP settings refused", checked.errors);
  return undefined;
}

export function createCloudSync(options: CloudSyncOptions): CloudSync {
  const { client } = options;
  const reporter = options.callReports;
  const gate = createPauseGate({
    phone: options.phone,
    getConfig: options.getConfig,
    onPaused: options.onPaused,
  });

  // The loop's one state; the rest are the handles of what it has under way.
  let state: CloudSyncState = FIRST_CLOUD_SYNC_STATE;
  let run: Promise<void> | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let upload: Promise<void> | undefined;

  const move = (event: CloudSyncEvent) => {
    state = nextCloudSyncState(state, event);
  };
  const stopped = () => state.name === "stopped";

  async function syncOnce(): Promise<void> {
    const held = options.getSession();
    if (held === undefined) return;
    const sent = options.doNotDisturb();
    move({ type: "heartbeat", doNotDisturb: sent });
    let answer: HeartbeatAnswer;
    try {
      answer = await client.heartbeat({
        credentialsFetchedAt: held.credentialsFetchedAt,
        doNotDisturb: sent,
        ...(reporter !== undefined ? { appVersion: reporter.appVersion } : {}),
      });
    } catch (error) {
      if (error instanceof CloudApiError) {
        if (error.code === "operator_suspended") {
          if (!stopped()) gate.set(true);
          return;
        }
        if ((error.status === 401 || error.status === 403) && error.code !== "internal") {
          if (!stopped()) options.onRevoked();
          return;
        }
      }
      throw error;
    }
    if (stopped()) return;
    if (answer.revoked) return options.onRevoked();
    gate.set(false);
    if (reporter !== undefined) {
      ignoring(() => reporter.setEnabled(answer.callReports === true));
      ignoring(() => reporter.setColleagues(colleagueExtensions(held.cloudContacts)));
    }
    move({ type: "confirmed" });
    options.onDoNotDisturbSaved(sent);
    await apply(answer);
  }

  async function apply(answer: HeartbeatAnswer): Promise<void> {
    const startConfig = options.getConfig();
    const startSession = options.getSession();
    if (startConfig === undefined || startSession === undefined) return;
    let config = startConfig;
    let session = startSession;

    if (
      answer.missedCursor !== undefined &&
      answer.missedCursor !== (session.missedCursor ?? null)
    ) {
      session = { ...session, missedCursor: answer.missedCursor };
    }
    if (answer.sip !== null) {
      const next = withSip(config, answer.sip, answer.iceServers);
      if (next !== undefined) {
        config = next;
        session = { ...session, credentialsFetchedAt: answer.sip.fetchedAt };
      }
    }
    if (answer.brandingVersion > session.brandingVersion) {
      const branding = await client.fetchBranding();
      if (stopped()) return;
      config = { ...config, branding: branding.branding };
      session = { ...session, brandingVersion: branding.brandingVersion };
    }
    if (answer.contactsVersion > session.contactsVersion) {
      const contacts = await client.fetchContacts(session.contactsVersion);
      if (stopped()) return;
      const merged = mergeCloudContacts(session.cloudContacts, contacts);
      config = { ...config, contacts: deriveColleagues(merged) };
      session = { ...session, cloudContacts: merged, contactsVersion: contacts.version };
      if (reporter !== undefined)
        ignoring(() => reporter.setColleagues(colleagueExtensions(merged)));
    }
    if ("support" in answer && !sameHelp(answer.support, config.support)) {
      config = { ...config, support: answer.support ?? null };
    }
    if (
      answer.voicemailNumber !== undefined &&
      answer.voicemailNumber !== (config.voicemailNumber ?? null)
    ) {
      config = { ...config, voicemailNumber: answer.voicemailNumber };
    }
    // The config goes first: a session saved with the new credentialsFetchedAt
    // but without the new password would never be sent the password again.
    if (JSON.stringify(config) !== JSON.stringify(startConfig)) options.onConfig(config);
    if (JSON.stringify(session) !== JSON.stringify(startSession)) options.onSession(session);
    if (!stopped()) void uploadReports();
  }

  function uploadReports(): Promise<void> {
    if (upload !== undefined) return upload;
    const current = (async () => {
      try {
        if (reporter === undefined || stopped() || !reporter.enabled()) return;
        const result = await reporter.send(client);
        if (result === "ended" && !stopped()) options.onRevoked();
      } catch {
        // kept reports go with a later upload
      }
    })();
    upload = current;
    // Cleared only once settled: a body that ends at once must not leave `upload` set for good.
    void current.finally(() => {
      if (upload === current) upload = undefined;
    });
    return current;
  }

  /** One run: a round after another while the state says another is needed. */
  async function runSyncs(): Promise<void> {
    while (state.name === "syncing") {
      let ok = true;
      try {
        await syncOnce();
      } catch (error) {
        ok = false;
        if (!stopped()) options.onError(error);
      }
      move({ type: "synced", ok, doNotDisturb: options.doNotDisturb() });
    }
  }

  function clearRetry(): void {
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  function runEnded(): void {
    run = undefined;
    clearRetry();
    const delay = retryDelayOf(state);
    if (delay === undefined) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void requestRun(false);
    }, delay);
  }

  function requestRun(afresh: boolean): Promise<void> {
    const before = state;
    move({ type: "asked", afresh });
    if (before.name === "waiting" && state.name === "syncing") {
      run = runSyncs().finally(runEnded);
    }
    return run ?? Promise.resolve();
  }

  function syncNow(): void {
    void requestRun(true);
  }

  const unsubscribeForeground = options.foreground(syncNow);
  const interval = setInterval(() => void requestRun(false), SYNC_INTERVAL_MS);
  const unsubscribeFiled = reporter?.onFiled(() => {
    setTimeout(() => {
      if (!stopped()) void uploadReports();
    }, 0);
  });
  syncNow();

  const stop = () => {
    move({ type: "stop" });
    clearRetry();
    gate.dispose();
    clearInterval(interval);
    unsubscribeForeground();
    unsubscribeFiled?.();
  };
  return Object.assign(stop, { syncNow });
}
