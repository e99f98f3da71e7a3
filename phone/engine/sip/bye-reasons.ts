// What a BYE says of why this side ended a call it could not keep (RFC 3326
// Reason), and what the phone reads from such a BYE of the far side's.
import { hasSipCause } from "./reason-header";
import { MEDIA_LOST_CAUSE, NOT_RESTORED_CAUSE, type AbandonCause } from "./sip-types";

/**
 * The call's audio died, so the far side can tell it from a hang-up. A user
 * agent that ends a call because one of its requests in the call timed out
 * (JsSIP does) sends the same cause, and means the same: that side lost us.
 */
export const MEDIA_LOST_STATUS = 408;
export const MEDIA_LOST_PHRASE = "No Audio";
/** This side could not restore the call after its line or media came back. */
export const NOT_RESTORED_STATUS = 480;
export const NOT_RESTORED_PHRASE = "Call Not Restored";

export const ABANDON_REASONS: Readonly<
  Record<AbandonCause, { status_code: number; reason_phrase: string }>
> = {
  "no-audio": { status_code: MEDIA_LOST_STATUS, reason_phrase: MEDIA_LOST_PHRASE },
  "not-restored": { status_code: NOT_RESTORED_STATUS, reason_phrase: NOT_RESTORED_PHRASE },
};

/** Why the far side's BYE says it ended the call, when it says one the phone tells apart. */
export function remoteEndCause(reason: string | undefined): string | undefined {
  if (hasSipCause(reason, MEDIA_LOST_STATUS)) return MEDIA_LOST_CAUSE;
  if (hasSipCause(reason, NOT_RESTORED_STATUS)) return NOT_RESTORED_CAUSE;
  return undefined;
}
