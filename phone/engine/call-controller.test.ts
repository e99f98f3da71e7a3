import { describe, expect, it, vi } from "vitest";
import { CallController } from "./call-controller";
import type { CallRecord } from "./call-record";
import { initialPhoneState, type PhoneState } from "./phone-state";
import { Store } from "@shared/store";
import { FakeSipCall, FakeSipClient } from "./testing/fake-sip";

function createFixture(options: { client?: boolean } = {}) {
  const store = new Store<PhoneState>(initialPhoneState());
  const client = new FakeSipClient();
  let time = 1_000;
  const clock = {
    now: () => time,
    advance: (ms: number) => {
      time += ms;
    },
  };
  const controller = new CallController(
    store,
    () => (options.client === false ? undefined : client),
    clock.now,
  );
  const ended: CallRecord[] = [];
  controller.on("callEnded", (call) => ended.push(call));
  const record = (id: string) => store.get().calls.find((call) => call.id === id);
  const sipCall = (id: string) => client.calls.find((call) => call.id === id)!;
  const incoming = (number = "1002", name = "Ann") => {
    const call = new FakeSipCall("inbound", number, name);
    controller.handleIncoming(call);
    return call;
  };
  /** An outbound call that the far side has answered. */
  const activeOutbound = (target = "1003") => {
    const id = controller.dial(target)!;
    sipCall(id).emit("accepted");
    return id;
  };
  return { store, client, clock, controller, ended, record, sipCall, incoming, activeOutbound };
}

describe("CallController dialling", () => {
  it.each([
    ["text with letters", "1-800-FLOWERS", true],
    ["nothing dialable", " + ", true],
    ["a good number without a client", "1002", false],
  ])("gives none for %s and changes nothing", (_label, target, withClient) => {
    const f = createFixture({ client: withClient });
    const before = f.store.get();
    expect(f.controller.dial(target)).toBeUndefined();
    expect(f.store.get()).toBe(before);
    expect(f.client.actions).toEqual([]);
  });

  it("adds a dialing outbound record with the normalised number and the trimmed given name", () => {
    const f = createFixture();
    const id = f.controller.dial(" +44 (20) 79-46 ", "  Reception ")!;
    expect(f.client.actions).toEqual(["call +44207946"]);
    expect(f.store.get().calls).toEqual([
      {
        id,
        direction: "outbound",
        remoteNumber: "+44207946",
        remoteName: "Reception",
        status: "dialing",
        muted: false,
        answering: false,
        startedAt: 1_000,
        answeredAt: null,
        endedAt: null,
        endReason: null,
        heldByRemote: false,
        restoring: false,
        notice: null,
        tones: "",
      },
    ]);
  });

  it("takes the session's display name when no name is given", () => {
    const f = createFixture();
    f.client.remoteNameOfCalls = "Front desk";
    const id = f.controller.dial("1002", "   ")!;
    expect(f.record(id)?.remoteName).toBe("Front desk");
  });

  it("gives none and adds nothing when the user agent refuses to start the call", () => {
    const f = createFixture();
    f.client.failCall = true;
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(f.controller.dial("1002")).toBeUndefined();
    expect(f.store.get().calls).toEqual([]);
  });

  it("holds an active call when dialling, and shows it held only once the hold is confirmed", () => {
    const f = createFixture();
    const first = f.activeOutbound("1003");
    const second = f.controller.dial("1004")!;
    expect(f.sipCall(first).actions).toEqual(["hold"]);
    expect(f.record(first)?.status).toBe("active");
    f.sipCall(first).emit("hold", { byRemote: false });
    expect(f.record(first)?.status).toBe("held");
    expect(f.store.get().calls.map((c) => c.id)).toEqual([first, second]);
  });
});

describe("CallController session events", () => {
  it("follows progress, answer and this side's hold and unhold", () => {
    const f = createFixture();
    const id = f.controller.dial("1002")!;
    const sip = f.sipCall(id);
    sip.emit("progress");
    expect(f.record(id)?.status).toBe("ringing");
    f.clock.advance(500);
    sip.emit("accepted");
    expect(f.record(id)).toMatchObject({ status: "active", answeredAt: 1_500 });
    sip.emit("progress"); // a late provisional answer does not take an answered call back
    expect(f.record(id)?.status).toBe("active");
    sip.emit("hold", { byRemote: false });
    expect(f.record(id)?.status).toBe("held");
    sip.emit("unhold", { byRemote: false });
    expect(f.record(id)?.status).toBe("active");
  });

  it.each<[string, ["hold" | "unhold", boolean][], string, boolean]>([
    ["the far side holds", [["hold", true]], "active", true],
    [
      "the far side holds and resumes",
      [
        ["hold", true],
        ["unhold", true],
      ],
      "active",
      false,
    ],
    [
      "this side holds while held",
      [
        ["hold", true],
        ["hold", false],
      ],
      "held",
      true,
    ],
    [
      "both hold, then the far side resumes",
      [
        ["hold", false],
        ["hold", true],
        ["unhold", true],
      ],
      "held",
      false,
    ],
    [
      "this side holds and resumes",
      [
        ["hold", false],
        ["unhold", false],
      ],
      "active",
      false,
    ],
  ])("%s: status %s, held by the far side %s", (_label, events, status, heldByRemote) => {
    const f = createFixture();
    const id = f.activeOutbound();
    for (const [name, byRemote] of events) f.sipCall(id).emit(name, { byRemote });
    expect(f.record(id)).toMatchObject({ status, heldByRemote });
  });

  it("passes a remote stream on with the call id", () => {
    const f = createFixture();
    const id = f.controller.dial("1002")!;
    const seen = vi.fn();
    f.controller.on("remoteStream", seen);
    const stream = {} as MediaStream;
    f.sipCall(id).emit("remoteStream", stream);
    expect(seen).toHaveBeenCalledWith(id, stream);
  });

  it.each<[string, "inbound" | "outbound", string, boolean, boolean, string]>([
    ["caller cancelled", "inbound", "Canceled", true, false, "missed"],
    ["answered on another device", "inbound", "Canceled", true, true, "hangup"],
    ["inbound no answer", "inbound", "No Answer", true, false, "missed"],
    ["outbound no answer", "outbound", "No Answer", true, false, "failed"],
    ["busy", "outbound", "Busy", true, false, "busy"],
    ["declined", "outbound", "Rejected", true, false, "rejected"],
  ])(
    "ends a failed call (%s) with its reason",
    (_l, direction, cause, byRemote, elsewhere, reason) => {
      const f = createFixture();
      const sip = direction === "inbound" ? f.incoming() : f.sipCall(f.controller.dial("1002")!);
      f.clock.advance(2_000);
      sip.emit("failed", { cause, byRemote, answeredElsewhere: elsewhere });
      expect(f.store.get().calls).toEqual([]);
      expect(f.ended).toHaveLength(1);
      expect(f.ended[0]).toMatchObject({
        id: sip.id,
        status: "ended",
        endReason: reason,
        endedAt: 3_000,
      });
      expect(f.store.get().lastEndedCall).toBe(f.ended[0]);
      expect(sip.listenerCount).toBe(0);
    },
  );

  it.each([
    ["Terminated", "hangup"],
    ["BYE", "hangup"],
    ["RTP Timeout", "failed"],
  ])("ends an established call whose session ended with %s as %s", (cause, reason) => {
    const f = createFixture();
    const id = f.activeOutbound();
    f.sipCall(id).emit("ended", { cause, byRemote: true });
    expect(f.ended.map((c) => c.endReason)).toEqual([reason]);
  });

  it("ends a call once: later session events change nothing", () => {
    const f = createFixture();
    const id = f.activeOutbound();
    f.sipCall(id).emit("ended", { cause: "BYE", byRemote: true });
    const after = f.store.get();
    f.sipCall(id).emit("ended", { cause: "BYE", byRemote: true });
    f.sipCall(id).emit("accepted");
    expect(f.store.get()).toBe(after);
    expect(f.ended).toHaveLength(1);
  });
});

describe("CallController answering", () => {
  it("drops unanswered outbound calls, holds active ones, then answers", () => {
    const f = createFixture();
    const active = f.activeOutbound("1003");
    const dialing = f.controller.dial("1004")!;
    const ringing = f.controller.dial("1005")!;
    f.sipCall(ringing).emit("progress");
    const inbound = f.incoming();
    f.sipCall(active).actions.length = 0;
    f.controller.answer(inbound.id);
    expect(f.ended.map((c) => [c.id, c.endReason])).toEqual([
      [dialing, "hangup"],
      [ringing, "hangup"],
    ]);
    expect(f.sipCall(dialing).actions).toEqual(["hangup"]);
    expect(f.sipCall(active).actions).toEqual(["hold"]);
    expect(inbound.actions).toEqual(["answer"]);
    expect(f.record(inbound.id)).toMatchObject({ status: "ringing", answering: true });
  });

  it("does nothing when answering twice or answering an outbound call", () => {
    const f = createFixture();
    const inbound = f.incoming();
    f.controller.answer(inbound.id);
    f.controller.answer(inbound.id);
    expect(inbound.actions).toEqual(["answer"]);
    const outbound = f.controller.dial("1004")!;
    f.sipCall(outbound).emit("progress");
    f.controller.answer(outbound);
    expect(f.sipCall(outbound).actions).toEqual([]);
  });

  it("clears answering when the next status arrives", () => {
    const f = createFixture();
    const inbound = f.incoming();
    f.controller.answer(inbound.id);
    inbound.emit("accepted");
    expect(f.record(inbound.id)).toMatchObject({ status: "active", answering: false });
  });

  it("ends a failed answer with the session's reason", () => {
    const f = createFixture();
    const inbound = f.incoming();
    f.controller.answer(inbound.id);
    inbound.emit("failed", {
      cause: "User Denied Media Access",
      byRemote: false,
      answeredElsewhere: false,
    });
    expect(f.ended[0]).toMatchObject({ endReason: "failed", answering: false });
  });
});

describe("CallController hanging up", () => {
  it("ends a ringing inbound call at once as rejected and stops listening to it", () => {
    const f = createFixture();
    const inbound = f.incoming();
    f.controller.hangup(inbound.id);
    expect(inbound.actions).toEqual(["hangup"]);
    expect(f.ended).toMatchObject([{ id: inbound.id, endReason: "rejected" }]);
    expect(inbound.listenerCount).toBe(0);
    inbound.emit("failed", { cause: "Rejected", byRemote: false, answeredElsewhere: false });
    expect(f.ended).toHaveLength(1);
  });

  it.each([
    ["an established inbound call", "inbound"],
    ["an outbound call", "outbound"],
  ])("ends %s as hangup", (_l, direction) => {
    const f = createFixture();
    let id: string;
    if (direction === "inbound") {
      const call = f.incoming();
      f.controller.answer(call.id);
      call.emit("accepted");
      id = call.id;
    } else {
      id = f.controller.dial("1002")!;
    }
    f.controller.hangup(id);
    expect(f.ended.map((c) => c.endReason)).toEqual(["hangup"]);
  });

  it("ends the call even when the session fails while hanging up", () => {
    const f = createFixture();
    const inbound = f.incoming();
    inbound.hangup = () => {
      throw new Error("wrong state");
    };
    expect(() => f.controller.hangup(inbound.id)).toThrow();
    expect(f.store.get().calls).toEqual([]);
  });

  it("ends every call with one callEnded each when ending all", () => {
    const f = createFixture();
    const a = f.activeOutbound("1003");
    const b = f.incoming().id;
    const c = f.controller.dial("1004")!;
    const signalled = f.client.calls.map((call) => [...call.actions]);
    f.controller.endAll("failed");
    expect(f.ended.map((call) => [call.id, call.endReason])).toEqual([
      [a, "failed"],
      [b, "failed"],
      [c, "failed"],
    ]);
    expect(f.store.get().calls).toEqual([]);
    expect(f.store.get().lastEndedCall?.id).toBe(c);
    expect(f.client.calls.map((call) => call.actions)).toEqual(signalled); // no signalling
  });
});

describe("CallController call actions", () => {
  it("holds only active calls and unholds only held ones", () => {
    const f = createFixture();
    const id = f.controller.dial("1002")!;
    f.controller.hold(id); // still dialing
    f.controller.unhold(id);
    f.sipCall(id).emit("accepted");
    f.controller.unhold(id); // active, not held
    f.controller.hold(id);
    expect(f.sipCall(id).actions).toEqual(["hold"]);
  });

  it("mutes and unmutes at once, for a call in any live status", () => {
    const f = createFixture();
    const inbound = f.incoming();
    f.controller.mute(inbound.id);
    expect(f.record(inbound.id)?.muted).toBe(true);
    f.controller.unmute(inbound.id);
    expect(f.record(inbound.id)?.muted).toBe(false);
    expect(inbound.actions).toEqual(["mute", "unmute"]);
  });

  it.each([
    ["1a#", "dtmf 1#"],
    ["*9D0", "dtmf *9D0"],
    ["abc", undefined],
    ["", undefined],
  ])("sends keypad tones %j as %s on an active call", (tones, sent) => {
    const f = createFixture();
    const id = f.activeOutbound();
    f.controller.sendDtmf(id, tones);
    expect(f.sipCall(id).actions).toEqual(sent === undefined ? [] : [sent]);
  });

  it("sends no tones on a held call, and keeps none in its record", () => {
    const f = createFixture();
    const id = f.activeOutbound();
    f.sipCall(id).emit("hold", { byRemote: false });
    f.controller.sendDtmf(id, "1");
    expect(f.sipCall(id).actions).toEqual([]);
    expect(f.record(id)?.tones).toBe("");
  });

  it("keeps the tones sent in each call on that call's own record", () => {
    const f = createFixture();
    const a = f.activeOutbound();
    f.controller.sendDtmf(a, "1");
    f.controller.sendDtmf(a, "x#");
    expect(f.record(a)?.tones).toBe("1#");
    f.controller.hold(a);
    f.sipCall(a).emit("hold", { byRemote: false });
    const b = f.activeOutbound();
    expect(f.record(b)?.tones).toBe("");
    f.controller.sendDtmf(b, "5");
    expect(f.record(b)?.tones).toBe("5");
    expect(f.record(a)?.tones).toBe("1#");
  });

  it("reads a live call's statistics, and gives none otherwise", async () => {
    const f = createFixture();
    const id = f.activeOutbound();
    const entries = [{ id: "s", type: "inbound-rtp", timestamp: 1 }] as never;
    f.sipCall(id).stats = entries;
    await expect(f.controller.statsOf(id)).resolves.toBe(entries);
    f.sipCall(id).getStats = () => Promise.reject(new Error("closed"));
    await expect(f.controller.statsOf(id)).resolves.toBeUndefined();
    await expect(f.controller.statsOf("nope")).resolves.toBeUndefined();
  });
});

describe("CallController transfers", () => {
  it("blind-transfers an active call once its hold is confirmed, and ends it as transferred", () => {
    const f = createFixture();
    const id = f.activeOutbound();
    f.controller.blindTransfer(id, " 10-05 ");
    expect(f.sipCall(id).actions).toEqual(["hold"]);
    f.sipCall(id).emit("hold", { byRemote: false });
    expect(f.sipCall(id).actions).toEqual(["hold", "blindTransfer 1005"]);
    f.sipCall(id).emit("ended", { cause: "Terminated", byRemote: false });
    expect(f.ended.map((c) => c.endReason)).toEqual(["transferred"]);
  });

  it("blind-transfers a held call at once", () => {
    const f = createFixture();
    const id = f.activeOutbound();
    f.sipCall(id).emit("hold", { byRemote: false });
    f.controller.blindTransfer(id, "1005");
    expect(f.sipCall(id).actions).toEqual(["blindTransfer 1005"]);
  });

  it.each([
    ["a target that normalises to nothing", "abc", true],
    ["a call that still rings", "1005", false],
  ])("does nothing for %s", (_l, target, answered) => {
    const f = createFixture();
    const id = f.controller.dial("1002")!;
    f.sipCall(id).emit("progress");
    if (answered) f.sipCall(id).emit("accepted");
    f.controller.blindTransfer(id, target);
    expect(f.sipCall(id).actions).toEqual([]);
    f.sipCall(id).emit("failed", { cause: "Canceled", byRemote: true, answeredElsewhere: false });
    expect(f.ended[0]?.endReason).not.toBe("transferred");
  });

  it("attended-transfers two established calls and ends both as transferred", () => {
    const f = createFixture();
    const first = f.activeOutbound("1003");
    f.sipCall(first).emit("hold", { byRemote: false });
    const second = f.activeOutbound("1004");
    f.controller.attendedTransfer(first, second);
    expect(f.sipCall(first).actions).toEqual(["attendedTransfer " + second]);
    f.sipCall(first).emit("ended", { cause: "Terminated", byRemote: false });
    f.sipCall(second).emit("ended", { cause: "Terminated", byRemote: true });
    expect(f.ended.map((c) => [c.id, c.endReason])).toEqual([
      [first, "transferred"],
      [second, "transferred"],
    ]);
  });

  it("does no attended transfer when either call is not established, or of a call to itself", () => {
    const f = createFixture();
    const first = f.activeOutbound("1003");
    const second = f.controller.dial("1004")!;
    f.controller.attendedTransfer(first, second);
    f.controller.attendedTransfer(first, first);
    f.controller.attendedTransfer(first, "gone");
    expect(f.sipCall(first).actions).toEqual(["hold"]);
  });
});

describe("CallController when the far side transfers", () => {
  it("takes the new call of a REFER in as outbound and ends the old one as transferred", () => {
    const f = createFixture();
    const old = f.activeOutbound("1009");
    const next = new FakeSipCall("outbound", "1010", "Carol");
    f.sipCall(old).emit("referred", next);
    expect(f.record(next.id)).toMatchObject({
      direction: "outbound",
      remoteNumber: "1010",
      remoteName: "Carol",
      status: "dialing",
    });
    expect(f.sipCall(old).actions).toEqual([]); // no hold for a call about to end
    f.sipCall(old).emit("ended", { cause: "BYE", byRemote: true });
    next.emit("accepted");
    expect(f.ended.map((c) => [c.id, c.endReason])).toEqual([[old, "transferred"]]);
    expect(f.store.get().calls.map((c) => [c.id, c.status])).toEqual([[next.id, "active"]]);
  });

  it("answers a call that takes over an established one at once, without ringing or holding", () => {
    const f = createFixture();
    const other = f.activeOutbound("1003");
    const replaced = f.incoming("1009", "Bob");
    f.controller.answer(replaced.id);
    replaced.emit("accepted");
    f.sipCall(other).actions.length = 0;
    const taking = new FakeSipCall("inbound", "1008", "Ann");
    taking.replaces = replaced.id;
    const seen: (string | boolean)[][] = [];
    f.store.subscribe((s) => {
      const call = s.calls.find((c) => c.id === taking.id);
      if (call !== undefined) seen.push([call.status, call.answering]);
    });
    expect(f.controller.takesOver(taking)).toBe(true);
    f.controller.handleIncoming(taking);
    expect(seen).toEqual([["ringing", true]]);
    expect(taking.actions).toEqual(["answer"]);
    expect(f.sipCall(other).actions).toEqual([]);
    taking.emit("accepted");
    replaced.emit("ended", { cause: "Terminated", byRemote: false });
    expect(f.record(taking.id)).toMatchObject({ status: "active", answering: false });
    expect(f.ended.map((c) => [c.id, c.endReason])).toEqual([[replaced.id, "hangup"]]);
  });

  it.each([
    ["no live call", "gone"],
    ["a call that still rings", "ringing"],
  ])("rings as usual for a call that names %s to replace", (_l, which) => {
    const f = createFixture();
    const ringing = f.incoming("1009");
    const taking = new FakeSipCall("inbound", "1008");
    taking.replaces = which === "gone" ? "gone" : ringing.id;
    expect(f.controller.takesOver(taking)).toBe(false);
    f.controller.handleIncoming(taking);
    expect(taking.actions).toEqual([]);
    expect(f.record(taking.id)).toMatchObject({ status: "ringing", answering: false });
  });
});
