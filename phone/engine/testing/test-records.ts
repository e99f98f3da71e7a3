// Records for unit tests: plain values that a test changes only where it matters.
import type { CallRecord } from "../call-record";
import type { HistoryEntry } from "../history-entry";

/** An inbound call from 1002, ringing. */
export function testCall(id: string, change: Partial<CallRecord> = {}): CallRecord {
  return {
    id,
    direction: "inbound",
    remoteNumber: "1002",
    remoteName: "",
    status: "ringing",
    muted: false,
    answering: false,
    startedAt: 0,
    answeredAt: null,
    endedAt: null,
    endReason: null,
    ...change,
  };
}

/** A missed inbound call from 1002 in the history. */
export function testHistoryEntry(id: string, change: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    id,
    direction: "inbound",
    remoteNumber: "1002",
    remoteName: "",
    startedAt: 0,
    durationSec: 0,
    missed: true,
    endReason: "missed",
    ...change,
  };
}
