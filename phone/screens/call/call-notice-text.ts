import type { CallFailure, CallFailureKind } from "../../engine/call-failure";
import type { CallNotice } from "../../engine/call-record";

const FAILURE_WORDS: Readonly<Record<Exclude<CallFailureKind, "other">, string>> = {
  declined: "declined",
  busy: "busy",
  "no-such-number": "no such number",
  unavailable: "not available",
  "no-answer": "no answer",
};

/** Why the person asked for was not reached: the answer's own phrase when it is none of the known ones. */
export function failureWords(failure: CallFailure): string {
  if (failure.kind !== "other") return FAILURE_WORDS[failure.kind];
  if (failure.reason !== "") return failure.reason;
  return failure.statusCode === null ? "unknown error" : `error ${failure.statusCode}`;
}

export function callNoticeText(notice: CallNotice): string {
  const why = failureWords(notice.failure);
  return notice.kind === "transfer-failed"
    ? `Transfer to ${notice.target} failed: ${why}.`
    : `Ask first to ${notice.target} failed: ${why}.`;
}
