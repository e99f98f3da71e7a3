import type { CallEndReason } from "../../engine/call-record";
import { endReasonSchema } from "../../engine/history-entry";

const END_REASON_WORDS: Readonly<Record<CallEndReason, string>> = {
  hangup: "hangup",
  rejected: "rejected",
  busy: "busy",
  missed: "missed",
  failed: "failed",
  transferred: "transferred",
  dropped: "dropped (no audio)",
  lost: "lost (could not reconnect)",
};

/** How the phone names an end reason to the user; a stored reason it does not know reads as stored. */
export function endReasonWords(reason: string): string {
  const known = endReasonSchema.safeParse(reason);
  return known.success ? END_REASON_WORDS[known.data] : reason;
}
