// What this side does with the answers to a REFER it sent (RFC 3515). A blind
// transfer keeps the call until the target's own final answer arrives in a
// NOTIFY, so a target that fails leaves the caller with this side; an attended
// transfer hands over at the REFER's acceptance, as the target already has the
// call it replaces.
import type { TransferRefusal } from "./sip-types";
import type { ReceivedMessage, ReferHandlers, ReferProgress } from "./user-agent-shapes";

export type TransferKind = "blind" | "attended";

export interface TransferSide {
  readonly hangup: () => void;
  readonly refused: (refusal: TransferRefusal) => void;
}

function refusalOf(code: unknown, phrase: unknown): TransferRefusal {
  const statusCode = Number(code);
  const reason = typeof phrase === "string" ? phrase : "";
  return Number.isInteger(statusCode) && statusCode > 0 ? { statusCode, reason } : { reason };
}

export function referHandlers(kind: TransferKind, side: TransferSide): ReferHandlers {
  return {
    requestSucceeded: () => {
      if (kind === "attended") side.hangup();
    },
    requestFailed: ({ response }: { readonly response: ReceivedMessage | null }) =>
      side.refused(refusalOf(response?.status_code, response?.reason_phrase)),
    accepted: () => {
      if (kind === "blind") side.hangup();
    },
    failed: ({ status_line }: ReferProgress) => {
      if (kind === "blind")
        side.refused(refusalOf(status_line.status_code, status_line.reason_phrase));
    },
  };
}
