// A re-INVITE with a fresh offer that leaves the outcome to the phone: a
// refresh that meets a 491, or a far end that is not back yet, may be tried
// again, where the user agent's own re-offers end the call.
import { refreshEnded, refreshStarted } from "./refresh-glare";
import type { ReofferOutcome } from "./sip-types";
import type { CallSession, ReceivedMessage } from "./user-agent-shapes";

export const REOFFER_DONE: ReofferOutcome = { kind: "done" };
export const REOFFER_GLARE: ReofferOutcome = { kind: "glare" };
export const REOFFER_ENDED: ReofferOutcome = { kind: "ended" };

function failureOf(response: ReceivedMessage | undefined): ReofferOutcome {
  const code = response?.status_code;
  if (code === 491) return REOFFER_GLARE;
  return typeof code === "number" ? { kind: "failed", statusCode: code } : { kind: "failed" };
}

/**
 * Sends the re-INVITE; `settle` hears its outcome once (the caller also
 * settles it with "ended" when the session ends first).
 */
export function sendReoffer(
  session: CallSession,
  iceRestart: boolean,
  settle: (outcome: ReofferOutcome) => void,
): void {
  if (session.isEnded()) {
    settle(REOFFER_ENDED);
    return;
  }
  // An offer under way in the dialog, either way, is what a 491 would say.
  if (!session.isReadyToReOffer()) {
    settle(REOFFER_GLARE);
    return;
  }
  let done = false;
  const finish = (outcome: ReofferOutcome) => {
    if (done) return;
    done = true;
    refreshEnded(session);
    settle(outcome);
  };
  refreshStarted(session);
  try {
    session._sendReinvite({
      ...(iceRestart ? { rtcOfferConstraints: { iceRestart: true } } : {}),
      eventHandlers: {
        succeeded: () => finish(REOFFER_DONE),
        failed: (response) => finish(failureOf(response)),
      },
    });
  } catch {
    finish({ kind: "failed" }); // the user agent refused to start it: nothing went out
  }
}
