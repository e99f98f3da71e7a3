// JsSIP 3.13.8 answers a NOTIFY inside a call that has no Event header with
// 400, then reads that header anyway (RTCSession._receiveNotify has no return
// after the reply): the TypeError escapes through the WebSocket's message
// handler into the page. Every NOTIFY must carry the header (RFC 6665), so
// the phone gives that 400 itself and the library never sees the request.
import { guarded } from "./guarded";
import type { CallSession } from "./user-agent-shapes";

export function refuseNotifyWithoutEvent(session: Pick<CallSession, "receiveRequest">): void {
  const receive = session.receiveRequest;
  if (typeof receive !== "function") return;
  session.receiveRequest = (request) => {
    if (request.method === "NOTIFY" && (request.event === undefined || request.event === null)) {
      guarded("notify", () => request.reply?.(400));
      return;
    }
    receive.call(session, request);
  };
}
