import type { CallDirection } from "./call-record";

export interface HistoryEntry {
  readonly id: string;
  readonly direction: CallDirection;
  readonly remoteNumber: string;
  readonly remoteName: string;
  readonly startedAt: number;
  readonly durationSec: number;
  readonly missed: boolean;
  readonly endReason: string;
}
