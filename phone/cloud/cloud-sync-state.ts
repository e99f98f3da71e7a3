// The cloud sync loop's state: waiting between runs, syncing (a run of up to
// three heartbeats in a row), or stopped for good.
//
//   waiting ──asked──▶ syncing ──synced, Do Not Disturb changed meanwhile──▶ syncing (next round)
//      ▲                  │
//      └──────────────────┘ synced: the value got through, none was confirmed,
//                           the sync failed, or three rounds are done; a retry
//                           follows while the switch differs from the last value
//                           confirmed (10 s, 30 s, 120 s, then none)
//   any ──stop──▶ stopped
//
// What the loop has carried across runs: the value the cloud last confirmed
// (none at first) and where the retries stand.

export const SYNC_RETRY_DELAYS_MS = [10_000, 30_000, 120_000] as const;
export const SYNCS_PER_RUN = 3;

/** The retries after runs that left the switch unconfirmed. */
export interface SyncRetry {
  /** Index of the next delay in `SYNC_RETRY_DELAYS_MS`; past the end, no more retries. */
  readonly next: number;
  /** A retry is waiting for its timer. */
  readonly due: boolean;
}

interface Carried {
  /** The Do Not Disturb value a heartbeat last confirmed; none at first. */
  readonly confirmed: boolean | undefined;
  readonly retry: SyncRetry;
}

export type CloudSyncState =
  | ({ readonly name: "waiting" } & Carried)
  | ({
      readonly name: "syncing";
      /** Heartbeats done before this one in the run. */
      readonly round: number;
      /** The value this round's heartbeat carries; none until it is sent. */
      readonly sent: boolean | undefined;
      /** This round's heartbeat got through and confirmed `sent`. */
      readonly heard: boolean;
    } & Carried)
  | { readonly name: "stopped" };

export type CloudSyncEvent =
  /** A run is asked for: `syncNow` (which starts the retries afresh), the hour or a retry. */
  | { readonly type: "asked"; readonly afresh: boolean }
  | { readonly type: "heartbeat"; readonly doNotDisturb: boolean }
  | { readonly type: "confirmed" }
  /** A round is over; `doNotDisturb` is the switch as it is now. */
  | { readonly type: "synced"; readonly ok: boolean; readonly doNotDisturb: boolean }
  | { readonly type: "stop" };

export const FIRST_CLOUD_SYNC_STATE: CloudSyncState = {
  name: "waiting",
  confirmed: undefined,
  retry: { next: 0, due: false },
};

/** Where the retries stand once a run is over. */
function retryAfterRun(
  confirmed: boolean | undefined,
  retry: SyncRetry,
  doNotDisturb: boolean,
): SyncRetry {
  if (confirmed !== undefined && doNotDisturb === confirmed) return { next: 0, due: false };
  if (retry.next >= SYNC_RETRY_DELAYS_MS.length) return { next: retry.next, due: false };
  return { next: retry.next + 1, due: true };
}

/** The delay of the retry that a run's end has set, if it set one. */
export function retryDelayOf(state: CloudSyncState): number | undefined {
  if (state.name !== "waiting" || !state.retry.due) return undefined;
  return SYNC_RETRY_DELAYS_MS[state.retry.next - 1];
}

/** The one place the loop's state changes. */
export function nextCloudSyncState(state: CloudSyncState, event: CloudSyncEvent): CloudSyncState {
  if (state.name === "stopped") return state;
  switch (event.type) {
    case "stop":
      return { name: "stopped" };
    case "asked": {
      // A run in flight is joined as it is.
      if (state.name === "syncing") return state;
      const retry = event.afresh ? { next: 0, due: false } : { ...state.retry, due: false };
      return { ...state, name: "syncing", round: 0, sent: undefined, heard: false, retry };
    }
    case "heartbeat":
      if (state.name !== "syncing") return state;
      return { ...state, sent: event.doNotDisturb, heard: false };
    case "confirmed":
      if (state.name !== "syncing") return state;
      return { ...state, heard: true, confirmed: state.sent };
    case "synced": {
      if (state.name !== "syncing") return state;
      const another =
        event.ok &&
        state.heard &&
        event.doNotDisturb !== state.sent &&
        state.round + 1 < SYNCS_PER_RUN;
      // Do Not Disturb changed while that heartbeat was on its way: send the new value now.
      if (another) return { ...state, round: state.round + 1, sent: undefined, heard: false };
      return {
        name: "waiting",
        confirmed: state.confirmed,
        retry: retryAfterRun(state.confirmed, state.retry, event.doNotDisturb),
      };
    }
  }
}
