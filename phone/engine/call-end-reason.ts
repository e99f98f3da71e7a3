import type { CallDirection, CallEndReason } from "./call-record";
import { MEDIA_LOST_CAUSE } from "./sip/sip-types";

export interface FailedCallInfo {
  readonly cause: string;
  readonly byRemote: boolean;
  readonly direction: CallDirection;
  readonly answeredElsewhere: boolean;
}

/** Why a call that never got established ended, from the user agent's cause text. */
export function failedCallReason(info: FailedCallInfo): CallEndReason {
  switch (info.cause) {
    case "Busy":
      return "busy";
    case "Rejected":
      return "rejected";
    case "Canceled":
      // A call picked up on another of the user's devices was not missed.
      return info.direction === "inbound" && info.byRemote && !info.answeredElsewhere
        ? "missed"
        : "hangup";
    case "No Answer":
    case "Request Timeout":
      return info.direction === "inbound" ? "missed" : "failed";
    default:
      return "failed";
  }
}

/** Why an established call ended. */
export function endedCallReason(cause: string): CallEndReason {
  if (cause === MEDIA_LOST_CAUSE) return "dropped";
  return cause === "Terminated" || cause === "BYE" ? "hangup" : "failed";
}
