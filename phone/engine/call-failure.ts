// Why a call or a transfer did not reach the person asked for, from the final
// SIP answer that said so: the few answers a person acts on differently get
// words of their own, the rest keep the answer's own reason phrase.
import { cleanName, cutCodePoints } from "@shared/text-rules";

export type CallFailureKind =
  "declined" | "busy" | "no-such-number" | "unavailable" | "no-answer" | "other";

export interface CallFailure {
  readonly kind: CallFailureKind;
  readonly statusCode: number | null;
  /** The answer's reason phrase, cleaned and cut: it comes from outside. */
  readonly reason: string;
}

/** Longer than any reason phrase RFC 3261 gives; a far side may send kilobytes. */
export const FAILURE_REASON_MAX_POINTS = 60;

const KINDS: ReadonlyMap<number, CallFailureKind> = new Map([
  [403, "declined"],
  [603, "declined"],
  [486, "busy"],
  [600, "busy"],
  [404, "no-such-number"],
  [484, "no-such-number"],
  [604, "no-such-number"],
  [410, "unavailable"],
  [480, "unavailable"],
  [408, "no-answer"],
  [487, "no-answer"],
]);

export function callFailureOf(statusCode: number | undefined, reason: string): CallFailure {
  return {
    kind: (statusCode === undefined ? undefined : KINDS.get(statusCode)) ?? "other",
    statusCode: statusCode ?? null,
    reason: cutCodePoints(cleanName(reason), FAILURE_REASON_MAX_POINTS).trim(),
  };
}
