import type { Contact } from "@shared/phone-config";
import { withContactName } from "@shared/text-rules";
import type { CallRecord } from "../../engine/call-record";

function latest(calls: readonly CallRecord[], fits: (call: CallRecord) => boolean) {
  let best: CallRecord | undefined;
  for (const call of calls) {
    // ">=" so that of two calls started at once the later one in the list wins.
    if (fits(call) && (best === undefined || call.startedAt >= best.startedAt)) best = call;
  }
  return best;
}

const inFront = (call: CallRecord) =>
  call.status === "active" ||
  call.status === "dialing" ||
  (call.status === "ringing" && call.direction === "outbound");

/** The call the call screen shows: the newest live one in front, else the newest held one. */
export function callOnScreen(calls: readonly CallRecord[]): CallRecord | undefined {
  return latest(calls, inFront) ?? latest(calls, (call) => call.status === "held");
}

export function otherHeldCalls(calls: readonly CallRecord[], onScreen: CallRecord | undefined) {
  return calls.filter((call) => call.status === "held" && call.id !== onScreen?.id);
}

export function isRingingInbound(call: CallRecord): boolean {
  return call.direction === "inbound" && call.status === "ringing";
}

/** The ringing inbound calls, newest first; of two started at once the later in the list first. */
export function ringingCalls(calls: readonly CallRecord[]): CallRecord[] {
  return calls
    .map((call, index) => ({ call, index }))
    .filter(({ call }) => isRingingInbound(call))
    .sort((a, b) => b.call.startedAt - a.call.startedAt || b.index - a.index)
    .map(({ call }) => call);
}

export function withNames(
  calls: readonly CallRecord[],
  contacts: readonly Contact[],
): CallRecord[] {
  return calls.map((call) => withContactName(call, contacts));
}
