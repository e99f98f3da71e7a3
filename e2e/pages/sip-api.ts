import type { RegistrationController } from "../../phone/engine/registration-controller";
import type { SipCall, SipSubscription } from "../../phone/engine/sip/sip-types";
import type { CallRecordOfTest, SipApi } from "./engine-page-api";

const CALL_EVENTS = [
  "progress",
  "accepted",
  "ended",
  "failed",
  "hold",
  "unhold",
  "remoteStream",
  "transferFailed",
] as const;

export function createSipApi(controller: RegistrationController): SipApi {
  const subscriptions: {
    subscription: SipSubscription;
    events: ReturnType<SipApi["subscriptionEvents"]>;
  }[] = [];
  const summaries: string[] = [];
  const calls = new Map<string, { call: SipCall; events: { name: string; data: unknown }[] }>();

  const client = () => {
    const current = controller.getClient();
    if (current === null) throw new Error("no SIP client");
    return current;
  };
  const track = (call: SipCall) => {
    const events: { name: string; data: unknown }[] = [];
    for (const name of CALL_EVENTS) {
      call.on(name, (...args: unknown[]) => {
        // A stream does not cross into the test; its presence is what counts.
        events.push({ name, data: name === "remoteStream" ? "stream" : args[0] });
      });
    }
    calls.set(call.id, { call, events });
  };
  const callOf = (id: string) => {
    const entry = calls.get(id);
    if (entry === undefined) throw new Error(`no call ${id}`);
    return entry.call;
  };

  controller.on("clientChanged", (current) =>
    current?.on("messageSummary", (body) => summaries.push(body)),
  );
  controller.on("incomingCall", track);

  return {
    subscribe(kind, target) {
      const subscription =
        kind === "presence"
          ? client().subscribePresence(target)
          : client().subscribeMessageSummary(target);
      const entry = { subscription, events: [] as ReturnType<SipApi["subscriptionEvents"]> };
      subscription.on("notify", (body, type) => entry.events.push([body, type]));
      subscription.on("terminated", () => entry.events.push("terminated"));
      return subscriptions.push(entry) - 1;
    },
    terminateSubscription: (index) => subscriptions[index]?.subscription.terminate(),
    subscriptionEvents: (index) => [...(subscriptions[index]?.events ?? [])],
    messageSummaries: () => [...summaries],
    call(target) {
      const call = client().call(target);
      track(call);
      return call.id;
    },
    calls: (): CallRecordOfTest[] =>
      [...calls.values()].map(({ call, events }) => ({
        id: call.id,
        direction: call.direction,
        remoteNumber: call.remoteNumber,
        remoteName: call.remoteName,
        events: [...events],
      })),
    answer: (id) => callOf(id).answer(),
    hangup: (id) => callOf(id).hangup(),
    blindTransfer: (id, target) => callOf(id).blindTransfer(target),
  };
}
