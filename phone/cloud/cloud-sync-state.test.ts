/*
 * Feeds the loop's pure transition function one state and one event per row and compares the state
 * that comes back, then checks which delay a finished run leads to. Small builders fill in the
 * fields a row does not care about, so a row shows just what differs from an idle loop or a fresh
 * run. No timer, network or promise takes part, which is why stops, late events and used-up
 * retries can be written as plain data.
 */
import { describe, expect, it } from "vitest";
import {
  FIRST_CLOUD_SYNC_STATE,
  nextCloudSyncState,
  retryDelayOf,
  type CloudSyncEvent,
  type CloudSyncState,
  type SyncRetry,
} from "./cloud-sync-state";

/**
 * `due` defaults to false because that is how the retries stand while a run is going; a true one
 * appears when a run's end has set a retry.
 */
const retry = (next: number, due = false): SyncRetry => ({ next, due });
const waiting = (confirmed: boolean | undefined, r = retry(0)): CloudSyncState => ({
  name: "waiting",
  confirmed,
  retry: r,
});
/**
 * Without a change this is the state just after an ask: round 0, nothing sent, nothing heard, no
 * value ever confirmed. The spread comes last so that a row's own fields win over these.
 */
const syncing = (
  change: Partial<Extract<CloudSyncState, { name: "syncing" }>> = {},
): CloudSyncState => ({
  name: "syncing",
  round: 0,
  sent: undefined,
  heard: false,
  confirmed: undefined,
  retry: retry(0),
  ...change,
});
const STOPPED: CloudSyncState = { name: "stopped" };

const AFRESH: CloudSyncEvent = { type: "asked", afresh: true };
const ASKED: CloudSyncEvent = { type: "asked", afresh: false };
const sentWith = (doNotDisturb: boolean): CloudSyncEvent => ({ type: "heartbeat", doNotDisturb });
const CONFIRMED: CloudSyncEvent = { type: "confirmed" };
const synced = (doNotDisturb: boolean, ok = true): CloudSyncEvent => ({
  type: "synced",
  ok,
  doNotDisturb,
});

describe("the cloud sync loop's moves", () => {
  // Two rows worked through: in round 2, 2 + 1 is not below 3, so the changed switch gets no
  // further round and retry 0 becomes 1, due. A failed sync at retry 1 moves to 2, due, because
  // the confirmed false still differs from the switch.
  it.each<[string, CloudSyncState, CloudSyncEvent, CloudSyncState]>([
    ["a first syncNow", FIRST_CLOUD_SYNC_STATE, AFRESH, syncing()],
    [
      "syncNow starts the retries afresh",
      waiting(true, retry(2, true)),
      AFRESH,
      syncing({ confirmed: true }),
    ],
    [
      "the hour or a retry keeps where they stand",
      waiting(false, retry(2, true)),
      ASKED,
      syncing({ confirmed: false, retry: retry(2) }),
    ],
    [
      "an ask while a run is in flight joins it",
      syncing({ round: 1, sent: true }),
      AFRESH,
      syncing({ round: 1, sent: true }),
    ],
    [
      "the heartbeat goes with the switch",
      syncing({ heard: true }),
      sentWith(true),
      syncing({ sent: true }),
    ],
    [
      "the cloud confirms the value sent",
      syncing({ sent: true }),
      CONFIRMED,
      syncing({ sent: true, heard: true, confirmed: true }),
    ],
    [
      "the switch changed while the heartbeat was on its way: another round",
      syncing({ sent: false, heard: true, confirmed: false }),
      synced(true),
      syncing({ round: 1, confirmed: false }),
    ],
    [
      "the value got through: the run ends without a retry",
      syncing({ sent: true, heard: true, confirmed: true }),
      synced(true),
      waiting(true),
    ],
    [
      "three rounds are the most: a retry follows",
      syncing({ round: 2, sent: false, heard: true, confirmed: false }),
      synced(true),
      waiting(false, retry(1, true)),
    ],
    [
      "nothing confirmed, with none ever confirmed: the first retry",
      syncing(),
      synced(false),
      waiting(undefined, retry(1, true)),
    ],
    [
      "a failed sync while an older value stands unconfirmed: the next retry",
      syncing({ sent: true, confirmed: false, retry: retry(1) }),
      synced(true, false),
      waiting(false, retry(2, true)),
    ],
    [
      "a failed sync with the switch as last confirmed: no retry",
      syncing({ sent: true, confirmed: true, retry: retry(2) }),
      synced(true, false),
      waiting(true),
    ],
    [
      "after the third retry none follows",
      syncing({ retry: retry(3) }),
      synced(false, false),
      waiting(undefined, retry(3)),
    ],
    ["a stop while syncing", syncing({ sent: true }), { type: "stop" }, STOPPED],
    ["a stop while waiting", waiting(true, retry(1, true)), { type: "stop" }, STOPPED],
    ["nothing moves a stopped loop", STOPPED, AFRESH, STOPPED],
    ["a late round's end after a stop", STOPPED, synced(true), STOPPED],
    ["a heartbeat while waiting changes nothing", waiting(true), sentWith(false), waiting(true)],
  ])("%s", (_case, from, event, to) => {
    expect(nextCloudSyncState(from, event)).toEqual(to);
  });

  // `next` has already moved past the delay to use, so a due 1 reads index 0 (10 s) and a due 3
  // reads index 2 (120 s). A 3 that is not due means the delays are used up.
  it.each<[SyncRetry, number | undefined]>([
    [retry(1, true), 10_000],
    [retry(2, true), 30_000],
    [retry(3, true), 120_000],
    [retry(3, false), undefined],
    [retry(0, false), undefined],
  ])("a run's end with the retries at %j waits %j before the next", (r, delay) => {
    expect(retryDelayOf(waiting(false, r))).toBe(delay);
  });
});
