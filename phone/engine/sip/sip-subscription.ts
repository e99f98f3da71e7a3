import { EventHub } from "../event-hub";
import type { SipSubscription, SipSubscriptionEvents } from "./sip-types";
import type { ReceivedMessage, Subscriber } from "./user-agent-shapes";

// The user agent reports only NOTIFYs that carry a body, but an empty one says
// something too (nothing published, or the publication went away), so the
// adapter reports it when the user agent accepts it with a 200.
function reportEmptyNotifies(subscriber: Subscriber, report: (contentType: string) => void): void {
  const receive = subscriber.receiveRequest.bind(subscriber);
  subscriber.receiveRequest = (request: ReceivedMessage) => {
    const reply = request.reply?.bind(request);
    if (request.method === "NOTIFY" && !request.body && reply !== undefined) {
      request.reply = (code: number, ...rest: unknown[]) => {
        reply(code, ...rest);
        if (code === 200) report(request.getHeader("Content-Type") ?? "");
      };
    }
    receive(request);
  };
}

export function createSipSubscription(target: string, subscriber: Subscriber): SipSubscription {
  const events = new EventHub<SipSubscriptionEvents>();
  let ended = false;
  subscriber.on("notify", (_final, _request, body, contentType) =>
    events.emit("notify", body, contentType ?? ""),
  );
  reportEmptyNotifies(subscriber, (contentType) => events.emit("notify", "", contentType));
  subscriber.on("terminated", () => {
    if (ended) return;
    ended = true;
    events.emit("terminated");
  });
  subscriber.subscribe();
  return {
    target,
    terminate() {
      try {
        subscriber.terminate();
      } catch {
        // not yet answered or already over: nothing left to end
      }
    },
    on: (name, handler) => events.on(name, handler),
  };
}
