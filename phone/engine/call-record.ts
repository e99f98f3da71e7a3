import type { CallFailure } from "./call-failure";

export type CallDirection = "inbound" | "outbound";
export type CallStatus = "dialing" | "ringing" | "active" | "held" | "ended";
export const CALL_END_REASONS = [
  "hangup",
  "rejected",
  "busy",
  "missed",
  "failed",
  "transferred",
  // The call's audio died: no packet came for a while, and restarting its media path did not help.
  "dropped",
  // The line came back under the call, and the call could not be picked up over it.
  "lost",
] as const;
export type CallEndReason = (typeof CALL_END_REASONS)[number];

/** Something the person is to be told about a live call, until its status next changes. */
export type CallNotice =
  | { readonly kind: "transfer-failed"; readonly target: string; readonly failure: CallFailure }
  /** "Ask first": the call to the colleague ended unanswered. */
  | { readonly kind: "ask-first-failed"; readonly target: string; readonly failure: CallFailure };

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
  /** The far side has put the call on hold (its offer sends nothing our way). */
  readonly heldByRemote: boolean;
  /** The call's line or media path broke and it is being brought back; signalling in it waits. */
  readonly restoring: boolean;
  readonly notice: CallNotice | null;
  /** Every keypad tone this call has sent, in order. */
  readonly tones: string;
}
