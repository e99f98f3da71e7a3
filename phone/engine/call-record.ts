export type CallDirection = "inbound" | "outbound";
export type CallStatus = "dialing" | "ringing" | "active" | "held" | "ended";
export const CALL_END_REASONS = [
  "hangup",
  "rejected",
  "busy",
  "missed",
  "failed",
  "transferred",
  // The call's audio died: its peer connection failed or no packet came for a while.
  "dropped",
] as const;
export type CallEndReason = (typeof CALL_END_REASONS)[number];

export interface CallRecord {
  readonly id: string;
  readonly direction: CallDirection;
  readonly remoteNumber: string;
  readonly remoteName: string;
  readonly status: CallStatus;
  readonly muted: boolean;
  readonly answering: boolean;
  readonly startedAt: number;
  readonly answeredAt: number | null;
  readonly endedAt: number | null;
  readonly endReason: CallEndReason | null;
}
