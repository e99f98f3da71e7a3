import { pageLocalStorage } from "../../phone/browser/page-storage";
import type { CallRecord } from "../../phone/engine/call-record";
import { Phone } from "../../phone/engine/phone";
import type { PhoneState } from "../../phone/engine/phone-state";
import { createSipClient } from "../../phone/engine/sip/sip-client";
import type { SipClient } from "../../phone/engine/sip/sip-types";
import type { CallTimes, PhoneApi, PhoneStateOfTest } from "./engine-page-api";

// Wall-clock milliseconds with sub-millisecond steps, comparable across the
// pages of one browser.
const stamp = () => performance.timeOrigin + performance.now();

function stateOfTest(state: PhoneState): PhoneStateOfTest {
  return {
    registration: state.registration,
    calls: state.calls,
    lastEndedCall: state.lastEndedCall,
    presence: Object.fromEntries(state.presence),
    history: state.history,
    voicemail: state.voicemail,
    doNotDisturb: state.doNotDisturb,
  };
}

function audioPacketsReceived(entries: readonly { readonly [field: string]: unknown }[]): number {
  let most = 0;
  for (const entry of entries) {
    if (entry.type !== "inbound-rtp" || (entry.kind ?? entry.mediaType) !== "audio") continue;
    most = Math.max(most, typeof entry.packetsReceived === "number" ? entry.packetsReceived : 0);
  }
  return most;
}

/** The whole phone, as the page builds it, for the call, presence and voicemail tests. */
export function createPhoneApi(): PhoneApi {
  const times = new Map<
    string,
    { dialedAt?: number; arrivedAt?: number; statusAt: Record<string, number> }
  >();
  const timesOf = (id: string) => {
    let entry = times.get(id);
    if (entry === undefined) {
      entry = { statusAt: {} };
      times.set(id, entry);
    }
    return entry;
  };
  // The moment a call reaches the engine: this listener is on the client before the
  // registration controller's, so it runs first.
  const noteArrivals = (client: SipClient): SipClient => {
    client.on("incomingCall", (call) => {
      timesOf(call.id).arrivedAt = stamp();
    });
    return client;
  };
  const phone = new Phone({
    createClient: (login, options) => noteArrivals(createSipClient(login, options)),
    storage: pageLocalStorage(),
  });

  let autoAnswer = false;
  let lastCalls: readonly CallRecord[] = [];
  const counts: number[] = [phone.store.get().voicemail.newMessages];
  const statuses = new Map<string, string[]>();
  phone.store.subscribe((state) => {
    if (state.voicemail.newMessages !== counts.at(-1)) counts.push(state.voicemail.newMessages);
    for (const [extension, status] of state.presence) {
      const seen = statuses.get(extension) ?? [];
      if (seen.at(-1) !== status) statuses.set(extension, [...seen, status]);
    }
  });
  phone.store.subscribe((state) => {
    if (state.calls === lastCalls) return;
    lastCalls = state.calls;
    for (const call of state.calls) {
      const entry = timesOf(call.id);
      entry.statusAt[call.status] ??= stamp();
      if (
        autoAnswer &&
        call.direction === "inbound" &&
        call.status === "ringing" &&
        !call.answering
      ) {
        queueMicrotask(() => phone.answer(call.id));
      }
    }
  });

  return {
    start: (config) => phone.start(config),
    stop: () => phone.stop(),
    setDoNotDisturb: (on) => phone.setDoNotDisturb(on),
    setContacts: (contacts) => phone.setContacts(contacts),
    setAutoAnswer: (on) => {
      autoAnswer = on;
    },
    dial(target, name) {
      const dialedAt = stamp();
      const id = phone.dial(target, name);
      if (id === undefined) return null;
      timesOf(id).dialedAt = dialedAt;
      return id;
    },
    answer: (id) => phone.answer(id),
    hangup: (id) => phone.hangup(id),
    hold: (id) => phone.hold(id),
    unhold: (id) => phone.unhold(id),
    mute: (id) => phone.mute(id),
    unmute: (id) => phone.unmute(id),
    sendDtmf: (id, tones) => phone.sendDtmf(id, tones),
    blindTransfer: (id, target) => phone.blindTransfer(id, target),
    attendedTransfer: (id, other) => phone.attendedTransfer(id, other),
    state: () => stateOfTest(phone.store.get()),
    async packetsReceived(id) {
      const entries = await phone.calls.statsOf(id);
      return entries === undefined ? null : audioPacketsReceived(entries);
    },
    voicemailCounts: () => [...counts],
    presenceChanges: (extension) => [...(statuses.get(extension) ?? [])],
    times: (): CallTimes[] => [...times].map(([id, entry]) => ({ id, ...entry })),
  };
}
