// The call controller against callers that send too much: a number of
// thousands of digits, and more INVITEs than anyone could answer.
import { CALLER_NAME_MAX_POINTS, CALLER_NUMBER_MAX, cutCodePoints } from "@shared/text-rules";
import { CALL_POPUP_MAX_ENTRIES } from "@shared/desktop-records";
import { describe, expect, it } from "vitest";
import { CallController, INBOUND_RINGING_MAX } from "./call-controller";
import { CallHistory } from "./call-history";
import type { CallRecord } from "./call-record";
import { memoryStorage } from "./key-value-storage";
import { initialPhoneState, type PhoneState } from "./phone-state";
import { Store } from "@shared/store";
import { FakeSipCall, FakeSipClient } from "./testing/fake-sip";

function createFixture() {
  const store = new Store<PhoneState>(initialPhoneState());
  store.set({ registration: { status: "registered" } });
  const client = new FakeSipClient();
  const controller = new CallController(
    store,
    () => client,
    () => 1_000,
  );
  const history = new CallHistory(store, memoryStorage());
  const ended: CallRecord[] = [];
  controller.on("callEnded", (call) => {
    ended.push(call);
    history.record(call);
  });
  const ring = (number = "1002", name = "") => {
    const call = new FakeSipCall("inbound", number, name);
    controller.handleIncoming(call);
    return call;
  };
  const ringing = () =>
    store.get().calls.filter((call) => call.direction === "inbound" && call.status === "ringing");
  return { store, client, controller, ended, ring, ringing };
}

type Fixture = ReturnType<typeof createFixture>;

describe("a caller number past the limit", () => {
  const long = "7".repeat(3000);

  it.each<[string, (call: FakeSipCall) => void]>([
    [
      "rings and is cancelled",
      (call) =>
        call.emit("failed", { cause: "Canceled", byRemote: true, answeredElsewhere: false }),
    ],
    [
      "is answered and hung up",
      (call) => {
        call.emit("accepted");
        call.emit("ended", { cause: "BYE", byRemote: true });
      },
    ],
  ])("is held cut to the limit while the call %s, and so it ends and is kept", (_l, play) => {
    const f = createFixture();
    const call = f.ring(long, "Eve");
    const cut = "7".repeat(CALLER_NUMBER_MAX);
    expect(f.store.get().calls).toMatchObject([{ id: call.id, remoteNumber: cut }]);
    play(call);
    expect(f.ended).toMatchObject([{ id: call.id, remoteNumber: cut }]);
    expect(f.store.get().lastEndedCall).toMatchObject({ id: call.id, remoteNumber: cut });
    expect(f.store.get().history).toMatchObject([{ id: call.id, remoteNumber: cut }]);
  });

  it.each([
    ["a number that fits as received", "1002", "1002"],
    ["spaces round a number that fits as received", " 1002 ", " 1002 "],
    ["a feature code that fits as received", "*98", "*98"],
    ["a long number holding a feature code as empty text", `${"1".repeat(3000)}*`, ""],
  ])("takes %s", (_label, received, held) => {
    const f = createFixture();
    f.ring(received);
    expect(f.store.get().calls[0]?.remoteNumber).toBe(held);
  });

  it("bounds the number of a call that takes over one of ours too", () => {
    const f = createFixture();
    const id = f.controller.dial("1003")!;
    f.client.calls[0]!.emit("accepted");
    const next = new FakeSipCall("inbound", long);
    next.replaces = id;
    f.controller.handleIncoming(next);
    expect(f.store.get().calls.find((call) => call.id === next.id)?.remoteNumber).toBe(
      "7".repeat(CALLER_NUMBER_MAX),
    );
  });
});

describe("a caller name past what is ever shown", () => {
  it("is held cleaned and cut to what could be shown, in the call and in its history", () => {
    const f = createFixture();
    const call = f.ring("1002", `\u202E${"Eve ".repeat(2500)}`);
    const held = f.store.get().calls[0]?.remoteName ?? "";
    expect(held).toBe(cutCodePoints("Eve ".repeat(2500), CALLER_NAME_MAX_POINTS).trim());
    call.emit("failed", { cause: "Canceled", byRemote: true, answeredElsewhere: false });
    expect(f.store.get().history[0]?.remoteName).toBe(held);
  });

  it("keeps a name that may be shown whole as received", () => {
    const f = createFixture();
    f.ring("1002", " Ann ");
    expect(f.store.get().calls[0]?.remoteName).toBe(" Ann ");
  });
});

describe("more inbound calls than may ring at once", () => {
  it("lets no more ring than the call popup can list", () => {
    expect(INBOUND_RINGING_MAX).toBeLessThanOrEqual(CALL_POPUP_MAX_ENTRIES);
  });

  it("turns every call past the limit away busy, and it appears nowhere", () => {
    const f = createFixture();
    const calls = Array.from({ length: 200 }, (_, i) => f.ring(String(5000 + i)));
    const kept = calls.slice(0, INBOUND_RINGING_MAX);
    const extra = calls.slice(INBOUND_RINGING_MAX);
    expect(f.ringing().map((call) => call.id)).toEqual(kept.map((call) => call.id));
    for (const call of kept) expect(call.actions).toEqual([]);
    for (const call of extra) {
      expect(call.actions).toEqual(["reject 486"]);
      expect(call.listenerCount).toBe(0);
    }
    // What the user agent reports of a call turned away changes nothing.
    extra[0]!.emit("failed", { cause: "Rejected", byRemote: false, answeredElsewhere: false });
    for (const call of kept) {
      call.emit("failed", { cause: "Canceled", byRemote: true, answeredElsewhere: false });
    }
    expect(f.ended.map((call) => call.id)).toEqual(kept.map((call) => call.id));
    expect(
      f.store
        .get()
        .history.map((entry) => entry.id)
        .sort(),
    ).toEqual(kept.map((call) => call.id).sort());
  });

  it.each<[string, (f: Fixture, ringing: FakeSipCall[]) => void]>([
    [
      "one of them is cancelled",
      (_f, ringing) =>
        ringing[0]!.emit("failed", { cause: "Canceled", byRemote: true, answeredElsewhere: false }),
    ],
    ["one of them is declined", (f, ringing) => f.controller.hangup(ringing[0]!.id)],
    ["one of them is answered", (_f, ringing) => ringing[0]!.emit("accepted")],
  ])("rings a new call again once %s", (_label, free) => {
    const f = createFixture();
    const ringing = Array.from({ length: INBOUND_RINGING_MAX }, () => f.ring());
    expect(f.ring().actions).toEqual(["reject 486"]);
    free(f, ringing);
    const next = f.ring();
    expect(next.actions).toEqual([]);
    expect(f.ringing()).toHaveLength(INBOUND_RINGING_MAX);
  });

  it("does not count calls that are not inbound and ringing", () => {
    const f = createFixture();
    const answered = f.ring();
    answered.emit("accepted");
    const held = f.ring();
    held.emit("accepted");
    f.controller.hold(held.id);
    held.emit("hold", { byRemote: false });
    f.controller.dial("1003"); // dialing
    f.controller.dial("1004");
    f.client.calls[1]!.emit("progress"); // outbound and ringing
    const ringing = Array.from({ length: INBOUND_RINGING_MAX }, () => f.ring());
    for (const call of ringing) expect(call.actions).toEqual([]);
    expect(f.ring().actions).toEqual(["reject 486"]);
  });

  it("still takes over a call of ours when as many as may ring are ringing", () => {
    const f = createFixture();
    const id = f.controller.dial("1003")!;
    f.client.calls[0]!.emit("accepted");
    for (let i = 0; i < INBOUND_RINGING_MAX; i++) f.ring();
    const next = new FakeSipCall("inbound", "1005");
    next.replaces = id;
    f.controller.handleIncoming(next);
    expect(next.actions).toEqual(["answer"]);
  });

  it("keeps a ringing call that is offered again ringing, not busy", () => {
    const f = createFixture();
    const calls = Array.from({ length: INBOUND_RINGING_MAX }, () => f.ring());
    f.controller.handleIncoming(calls[0]!);
    expect(calls[0]!.actions).toEqual([]);
    expect(f.ringing()).toHaveLength(INBOUND_RINGING_MAX);
  });
});
