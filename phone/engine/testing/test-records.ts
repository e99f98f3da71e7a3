// Records for unit tests: plain values that a test changes only where it matters.
import type { CallReport } from "@shared/call-report";
import { DEFAULT_BRANDING, type PhoneConfig } from "@shared/phone-config";
import type { CallRecord } from "../call-record";
import type { HistoryEntry } from "../history-entry";
import type { RegistrationState, RegistrationStatus } from "../registration-state";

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
    heldByRemote: false,
    restoring: false,
    notice: null,
    tones: "",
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

let reportCount = 0;

/** A good report of an outbound call at `at` with a fresh id of its own. */
export function testCallReport(at: string, change: Partial<CallReport> = {}): CallReport {
  reportCount += 1;
  const tail = reportCount.toString(16).padStart(12, "0");
  return {
    id: `0b6f5c1e-3d2a-4f8b-9c7d-${tail}`,
    at,
    durationSec: 30,
    direction: "out",
    internal: false,
    outcome: "ended",
    network: "unknown",
    route: "direct",
    lossInPct: 0,
    lossOutPct: null,
    jitterMs: 2,
    rttMs: null,
    mos: 4.4,
    worstMos: 4.4,
    appVersion: "1.0.1",
    ...change,
  };
}

/** Ann Smith at 1001 on the test PBX, with Bob at 1002 as the one colleague. */
export function testConfig(change: Partial<PhoneConfig> = {}): PhoneConfig {
  return {
    wssUrl: "wss://127.0.0.1:8089/ws",
    sipDomain: "127.0.0.1",
    extension: "1001",
    authUsername: "1001",
    password: "secret-1001",
    displayName: "Ann Smith",
    iceServers: [],
    contacts: [{ extension: "1002", name: "Bob" }],
    branding: DEFAULT_BRANDING,
    ...change,
  };
}

/** A registration state of the status, with only the fields that status has. */
export function testRegistration(
  status: RegistrationStatus,
  reason = "",
  attempts = 0,
): RegistrationState {
  switch (status) {
    case "idle":
    case "registered":
      return { status };
    case "connecting":
    case "connected":
      return { status, attempts };
    case "reconnecting":
    case "failed":
      return { status, reason, attempts };
  }
}
