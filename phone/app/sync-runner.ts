import type { PhoneConfig } from "@shared/phone-config";
import type { Store } from "@shared/store";
import type { AppWindow } from "./app-window";
import type { CloudLink, SyncHost } from "./cloud-link";
import type { AppState } from "./app-state";
import type { CloudSession } from "../cloud/cloud-session";
import { SIGNED_OUT_BY_ADMIN, warnSyncFailed } from "../cloud/cloud-sync";
import type { CloudSyncHandle, PagePhone } from "./page-services";

export interface SyncRunnerOptions {
  readonly cloud: Pick<CloudLink, "startSync">;
  readonly phone: Pick<PagePhone, "store">;
  readonly state: Store<AppState>;
  readonly window: Pick<AppWindow, "onForeground">;
  readonly applyConfig: (config: PhoneConfig) => void;
  readonly saveSession: (session: CloudSession) => void;
  readonly resetToSetup: (notice: string) => void;
}

export interface SyncRunner {
  /** Starts, stops or replaces the loop to match the page's config and session. */
  follow(): void;
  syncNow(): void;
  stop(): void;
}

function loopKey(state: AppState): string | undefined {
  const session = state.cloudSession;
  if (state.config === undefined || session === undefined) return undefined;
  if (session.deviceToken === "" || session.cloudUrl === "") return undefined;
  return JSON.stringify([session.cloudUrl, session.deviceToken]);
}

/** Runs one cloud sync loop while the phone is signed in with a cloud session. */
export function createSyncRunner(options: SyncRunnerOptions): SyncRunner {
  const { state, phone } = options;
  let running: { key: string; handle: CloudSyncHandle } | undefined;
  let stopped = false;
  let following = false;

  const end = () => {
    if (running === undefined) return;
    const { handle } = running;
    running = undefined;
    handle.stop();
    state.set({ confirmedDoNotDisturb: undefined });
  };

  const begin = (key: string, session: CloudSession) => {
    // Each loop's callbacks act only while it is the current one.
    const current = () => running?.key === key && !stopped;
    const signedIn = () => current() && state.get().config !== undefined;
    const host: SyncHost = {
      doNotDisturb: () => phone.store.get().doNotDisturb,
      getSession: () => state.get().cloudSession,
      getConfig: () => state.get().config,
      onSession: (next) => {
        if (signedIn()) options.saveSession(next);
      },
      onConfig: (next) => {
        if (signedIn()) options.applyConfig(next);
      },
      onDoNotDisturbSaved: (on) => {
        if (!current()) return;
        state.set({ confirmedDoNotDisturb: on });
      },
      onPaused: (paused) => {
        if (current()) state.set({ paused });
      },
      onRevoked: () => {
        if (current()) options.resetToSetup(SIGNED_OUT_BY_ADMIN);
      },
      onError: warnSyncFailed,
      foreground: (listener) => options.window.onForeground(listener),
    };
    running = { key, handle: { stop: () => undefined, syncNow: () => undefined } };
    const handle = options.cloud.startSync(session, host);
    if (running?.key === key) running = { key, handle };
    else handle.stop();
  };

  return {
    follow() {
      // Ending a loop changes the state, which calls back in here.
      if (stopped || following) return;
      following = true;
      try {
        const key = loopKey(state.get());
        if (key === running?.key) return;
        end();
        const session = state.get().cloudSession;
        if (key !== undefined && session !== undefined) begin(key, session);
      } finally {
        following = false;
      }
    },
    syncNow: () => running?.handle.syncNow(),
    stop() {
      stopped = true;
      end();
    },
  };
}
