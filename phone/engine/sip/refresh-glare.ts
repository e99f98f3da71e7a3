// The user agent meets a 491 to any re-INVITE by sending the same request
// again a fixed second later, once. Two phones that refreshed their call at the
// same moment then collide again, and the old offer may reach a connection that
// has since taken the far side's. For the phone's own refreshes the 491 comes
// straight back instead, and the phone waits as RFC 3261 section 14.1 says
// before it makes a fresh offer.
import type { CallSession } from "./user-agent-shapes";

/** The part of the user agent's in-dialog request sender (JsSIP's Dialog/RequestSender) this touches. */
export interface DialogRequestSenderLike {
  _dialog: { readonly owner: unknown };
  _eventHandlers: { onErrorResponse(response: unknown): void };
  _receiveResponse: (
    this: DialogRequestSenderLike,
    response: { readonly method?: string; readonly status_code?: number },
  ) => void;
}

// The sessions whose re-INVITE under way is a refresh of the phone's own. A
// dialog has at most one INVITE of its side under way, so the session says
// which request a 491 answers.
const REFRESHING = new WeakSet<object>();

/** The session's own re-offer is on its way: a glare on it is answered straight back. */
export function refreshStarted(session: CallSession): void {
  REFRESHING.add(session);
}

export function refreshEnded(session: CallSession): void {
  REFRESHING.delete(session);
}

const INSTALLED = new WeakSet<object>();

/** Installs the straight-back 491 on the sender's prototype; a second install changes nothing. */
export function installRefreshGlare(prototype: DialogRequestSenderLike): void {
  if (INSTALLED.has(prototype)) return;
  INSTALLED.add(prototype);
  const receive = prototype._receiveResponse;
  prototype._receiveResponse = function (this: DialogRequestSenderLike, response) {
    const owner = this._dialog.owner;
    const refresh = typeof owner === "object" && owner !== null && REFRESHING.has(owner);
    if (refresh && response.method === "INVITE" && response.status_code === 491) {
      this._eventHandlers.onErrorResponse(response);
      return;
    }
    receive.call(this, response);
  };
}
