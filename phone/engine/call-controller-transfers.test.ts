// What the call controller makes of transfers that do not happen: the call
// stays, on hold, with a notice that says why; "Ask first" to a colleague who
// does not answer leaves a notice on the held call; and a transfer we were
// handed whose target fails leaves our call as it was.
import { describe, expect, it } from "vitest";
import { createCallControllerFixture } from "./testing/call-controller-fixture";
import { FakeSipCall } from "./testing/fake-sip";

/**
 * Extends the shared fixture with a ready-made held call. The call is driven by session events
 * rather than controller actions, so its action list is still empty when a test begins.
 */
function createFixture() {
  const f = createCallControllerFixture();
  /** An inbound call answered here and on hold. */
  const heldCall = () => {
    const call = new FakeSipCall("inbound", "1002", "Bob");
    f.controller.handleIncoming(call);
    call.emit("accepted");
    // Has to follow "accepted": the controller moves a call to held from active and ignores this
    // side's hold in any other status.
    call.emit("hold", { byRemote: false });
    return call;
  };
  return { ...f, heldCall };
}

describe("a blind transfer that does not happen", () => {
  it.each([
    [{ statusCode: 404, reason: "Not Found" }, "no-such-number", "Not Found"],
    [{ statusCode: 486, reason: "Busy Here" }, "busy", "Busy Here"],
    [{ statusCode: 503, reason: "Service\u202E Unavailable" }, "other", "Service Unavailable"],
    [{ reason: "" }, "other", ""],
  ])(
    "the target's %o: the call stays held with a notice (%s)",
    (refusal: { statusCode?: number; reason: string }, kind, reason) => {
      const f = createFixture();
      const call = f.heldCall();
      // The dial string is normalised before it is stored, so "99-99" appears in the notice as
      // "9999". The call is already held, so the REFER goes out at once.
      f.controller.blindTransfer(call.id, "99-99");
      call.emit("transferFailed", refusal);
      expect(f.record(call.id)).toMatchObject({
        status: "held",
        notice: {
          kind: "transfer-failed",
          target: "9999",
          failure: { kind, statusCode: refusal.statusCode ?? null, reason },
        },
      });
      // No longer marked transferring: the far end's later BYE is a hang-up.
      call.emit("ended", { cause: "BYE", byRemote: true });
      // While a call is marked transferring it ends as "transferred" whatever the cause, so
      // "hangup" shows that the failure took the mark away.
      expect(f.ended.map((ended) => ended.endReason)).toEqual(["hangup"]);
    },
  );

  it("clears the notice when the call is resumed", () => {
    const f = createFixture();
    const call = f.heldCall();
    f.controller.blindTransfer(call.id, "9999");
    call.emit("transferFailed", { statusCode: 404, reason: "Not Found" });
    f.controller.unhold(call.id);
    // The notice goes with this confirmation, not with the request above: the change from held to
    // active is what resets it.
    call.emit("unhold", { byRemote: false });
    expect(f.record(call.id)).toMatchObject({ status: "active", notice: null });
  });

  it("does not send the REFER when an active call's hold fails and the far side's hold comes instead", () => {
    const f = createFixture();
    const call = new FakeSipCall("inbound", "1002", "Bob");
    f.controller.handleIncoming(call);
    call.emit("accepted");
    f.controller.blindTransfer(call.id, "1004");
    // A hold by the far side only sets heldByRemote and returns before the waiting number is
    // looked at, so the REFER stays pending.
    call.emit("hold", { byRemote: true });
    expect(call.actions).toEqual(["hold"]);
    // This side's hold is what the REFER waits for: the call becomes held, the stored number is
    // taken out and the transfer is sent.
    call.emit("hold", { byRemote: false });
    expect(call.actions).toEqual(["hold", "blindTransfer 1004"]);
  });
});

describe('"Ask first"', () => {
  it("holds the call before it dials the colleague", () => {
    const f = createFixture();
    const call = new FakeSipCall("inbound", "1002", "Bob");
    f.controller.handleIncoming(call);
    call.emit("accepted");
    f.controller.askFirst(call.id, "1003");
    expect(call.actions).toEqual(["hold"]);
    expect(f.client.actions).toEqual(["call 1003"]);
  });

  it.each([
    ["declines", { statusCode: 603, reasonPhrase: "Decline" }, "Rejected", "declined"],
    ["is busy", { statusCode: 486, reasonPhrase: "Busy Here" }, "Busy", "busy"],
    [
      "is not there",
      { statusCode: 480, reasonPhrase: "Temporarily Unavailable" },
      "Unavailable",
      "unavailable",
    ],
    ["cannot be reached", {}, "Connection Error", "other"],
  ])("tells the held call when the colleague %s", (_l, response, cause, kind) => {
    const f = createFixture();
    const held = f.heldCall();
    f.controller.askFirst(held.id, "1003");
    // The held call was built by the test and not dialled through the client, so the client's
    // first call is the consultation.
    const consult = f.client.calls[0]!;
    // The notice is written before the consultation is removed, because its target number is read
    // from the consultation's record. The last row carries no status code, and its kind becomes
    // "other".
    consult.emit("failed", { cause, byRemote: true, answeredElsewhere: false, ...response });
    expect(f.store.get().calls.map((call) => call.id)).toEqual([held.id]);
    expect(f.record(held.id)).toMatchObject({
      status: "held",
      notice: { kind: "ask-first-failed", target: "1003", failure: { kind } },
    });
  });

  it.each([
    [
      "this side hangs the consultation up",
      (f: ReturnType<typeof createFixture>, id: string) => f.controller.hangup(id),
    ],
    [
      "the colleague answers, then hangs up",
      (f: ReturnType<typeof createFixture>, id: string) => {
        f.sipCall(id).emit("accepted");
        f.sipCall(id).emit("ended", { cause: "BYE", byRemote: true });
      },
    ],
  ])("says nothing when %s", (_l, end) => {
    const f = createFixture();
    const held = f.heldCall();
    f.controller.askFirst(held.id, "1003");
    // Neither ending reaches the code that writes the notice: hanging up here removes the
    // listeners first, and an answered call finishes through "ended" instead of "failed".
    end(f, f.client.calls[0]!.id);
    // A missing record would give undefined here and fail the check, so this also proves that the
    // held call is still live.
    expect(f.record(held.id)?.notice).toBeNull();
  });
});

describe("a transfer we were handed", () => {
  it("keeps our call as it was when the target does not answer", () => {
    const f = createFixture();
    const call = new FakeSipCall("inbound", "1002", "Bob");
    f.controller.handleIncoming(call);
    call.emit("accepted");
    const next = new FakeSipCall("outbound", "9999");
    // Marks the first call as transferring and tracks the new one with a link back to it; the
    // failure below follows that link to clear the mark.
    call.emit("referred", next);
    next.emit("failed", {
      cause: "Not Found",
      byRemote: true,
      answeredElsewhere: false,
      statusCode: 404,
    });
    expect(f.ended.map((ended) => [ended.id, ended.endReason])).toEqual([[next.id, "failed"]]);
    call.emit("ended", { cause: "BYE", byRemote: true });
    // The second reason would be "transferred" if the mark had outlived the failed target.
    expect(f.ended.map((ended) => ended.endReason)).toEqual(["failed", "hangup"]);
  });
});
