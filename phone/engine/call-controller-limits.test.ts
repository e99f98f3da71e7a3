// The call controller's limits: a dial that never gets going, a line that is
// down under the calls, hanging up everything at once, and a call that dropped.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CallController, DIALING_LIMIT_MS } from "./call-controller";
import type { CallRecord } from "./call-record";
import { initialPhoneState, type PhoneState } from "./phone-state";
import { Store } from "@shared/store";
import { CONNECTION_LOST, type RegistrationState } from "./registration-state";
import { MEDIA_LOST_CAUSE } from "./sip/sip-types";
import { FakeSipCall, FakeSipClient } from "./testing/fake-sip";

const DOWN: RegistrationState = { status: "reconnecting", reason: CONNECTION_LOST, attempts: 0 };

function createFixture() {
  const store = new Store<PhoneState>(initialPhoneState());
  store.set({ registration: { status: "registered" } });
  const client = new FakeSipClient();
  const controller = new CallController(
    store,
    () => client,
    () => Date.now(),
  );
  const ended: CallRecord[] = [];
  controller.on("callEnded", (call) => ended.push(call));
  const sipCall = (id: string) => client.calls.find((call) => call.id === id)!;
  const status = (id: string) => store.get().calls.find((call) => call.id === id)?.status;
  const established = (target: string) => {
    const id = controller.dial(target)!;
    sipCall(id).emit("accepted");
    return id;
  };
  const incoming = () => {
    const call = new FakeSipCall("inbound", "1002", "Ann");
    controller.handleIncoming(call);
    return call;
  };
  return { store, client, controller, ended, sipCall, status, established, incoming };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a dial that never gets going", () => {
  it("ends as failed, hung up, once the INVITE transaction's limit has passed", () => {
    const f = createFixture();
    const id = f.controller.dial("1002")!;
    vi.advanceTimersByTime(DIALING_LIMIT_MS - 1);
    expect(f.status(id)).toBe("dialing");
    vi.advanceTimersByTime(1);
    expect(f.store.get().calls).toEqual([]);
    expect(f.sipCall(id).actions).toEqual(["hangup"]);
    expect(f.ended).toMatchObject([{ id, endReason: "failed" }]);
    expect(f.store.get().lastEndedCall).toMatchObject({ id, endReason: "failed" });
    expect(f.sipCall(id).listenerCount).toBe(0);
  });

  it.each([
    ["rings", (call: FakeSipCall) => call.emit("progress")],
    ["is answered", (call: FakeSipCall) => call.emit("accepted")],
  ])("is left alone when it %s in time", (_label, reach) => {
    const f = createFixture();
    const id = f.controller.dial("1002")!;
    reach(f.sipCall(id));
    vi.advanceTimersByTime(10 * DIALING_LIMIT_MS);
    expect(f.status(id)).not.toBeUndefined();
    expect(f.sipCall(id).actions).toEqual([]);
    expect(f.ended).toEqual([]);
  });

  it("leaves an inbound call ringing, and a dial that ended before, ended once", () => {
    const f = createFixture();
    const inbound = f.incoming();
    const id = f.controller.dial("1003")!;
    f.controller.hangup(id);
    vi.advanceTimersByTime(DIALING_LIMIT_MS);
    expect(f.status(inbound.id)).toBe("ringing");
    expect(f.ended.map((call) => [call.id, call.endReason])).toEqual([[id, "hangup"]]);
  });
});

describe("while the line is down", () => {
  type Act = (f: ReturnType<typeof createFixture>, id: string, other: string) => unknown;
  const cases: [string, "active" | "held", Act][] = [
    ["hold", "active", (f, id) => f.controller.hold(id)],
    ["unhold", "held", (f, id) => f.controller.unhold(id)],
    ["sendDtmf", "active", (f, id) => f.controller.sendDtmf(id, "12#")],
    ["blindTransfer", "active", (f, id) => f.controller.blindTransfer(id, "1004")],
    ["attendedTransfer", "active", (f, id, other) => f.controller.attendedTransfer(id, other)],
  ];

  function callIn(status: "active" | "held") {
    const f = createFixture();
    const id = f.established("1002");
    const other = f.established("1003");
    // Dialling the second call asked to hold the first; it stays active until a hold is confirmed.
    if (status === "held") f.sipCall(id).emit("hold", { byRemote: false });
    for (const call of f.client.calls) call.actions.length = 0;
    f.store.set({ registration: DOWN });
    return { f, id, other };
  }

  it.each(cases)("refuses %s with line-down and the call goes on as it was", (_name, from, act) => {
    const { f, id, other } = callIn(from);
    const before = f.store.get().calls;
    expect(act(f, id, other)).toBe("line-down");
    expect(f.sipCall(id).actions).toEqual([]);
    expect(f.store.get().calls).toBe(before);
    f.sipCall(id).emit("ended", { cause: "BYE", byRemote: true });
    expect(f.ended.map((call) => call.endReason)).toEqual(["hangup"]);
  });

  it.each(cases)("carries %s out once the line is back", (name, from, act) => {
    const { f, id, other } = callIn(from);
    f.store.set({ registration: { status: "registered" } });
    expect(act(f, id, other)).toBeUndefined();
    // A blind transfer of an active call holds it before its REFER.
    const first = { sendDtmf: "dtmf", blindTransfer: "hold" }[name] ?? name;
    expect(f.sipCall(id).actions.map((action) => action.split(" ")[0])).toEqual([first]);
  });

  it("does not count a registration refused over a live transport as down", () => {
    const { f, id } = callIn("active");
    f.store.set({
      registration: { status: "reconnecting", reason: "Service Unavailable", attempts: 1 },
    });
    expect(f.controller.hold(id)).toBeUndefined();
    expect(f.sipCall(id).actions).toEqual(["hold"]);
  });

  it("still mutes and hangs up", () => {
    const { f, id } = callIn("active");
    f.controller.mute(id);
    f.controller.hangup(id);
    expect(f.sipCall(id).actions).toEqual(["mute", "hangup"]);
    expect(f.ended).toMatchObject([{ id, endReason: "hangup", muted: true }]);
  });
});

describe("hanging up every call", () => {
  it("hangs each up as a hang-up would, also when one of them fails to", () => {
    const f = createFixture();
    const active = f.established("1003");
    const ringing = f.incoming();
    const dialing = f.controller.dial("1004")!;
    f.sipCall(active).hangup = () => {
      throw new Error("wrong state");
    };
    f.controller.hangupAll();
    expect(f.ended.map((call) => [call.id, call.endReason])).toEqual([
      [active, "hangup"],
      [ringing.id, "rejected"],
      [dialing, "hangup"],
    ]);
    expect(ringing.actions).toEqual(["hangup"]);
    expect(f.sipCall(dialing).actions).toEqual(["hangup"]);
    expect(f.store.get().calls).toEqual([]);
  });
});

describe("a call whose audio died", () => {
  it.each([
    ["on this side", false],
    ["on the far side", true],
  ])("ends as dropped when it died %s", (_label, byRemote) => {
    const f = createFixture();
    const id = f.established("1002");
    f.sipCall(id).emit("ended", { cause: MEDIA_LOST_CAUSE, byRemote });
    expect(f.ended).toMatchObject([{ id, endReason: "dropped" }]);
  });
});
