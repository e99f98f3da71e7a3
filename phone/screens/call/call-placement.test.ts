/*
 * Checks how a list of calls is split between the one on screen, the other held ones and the
 * ringing inbound ones, and how missing names are filled in. The cases lean on start times and
 * list order, the two things that decide which call comes first.
 */
import { describe, expect, it } from "vitest";
import type { CallRecord } from "../../engine/call-record";
import { callOnScreen, otherHeldCalls, ringingCalls, withNames } from "./call-placement";
import { testCall } from "../../engine/testing/test-records";

/** An outbound call, answered. */
const call = (id: string, change: Partial<CallRecord>) =>
  testCall(id, { direction: "outbound", status: "active", ...change });

describe("placing calls", () => {
  it("puts the newest active, dialing or outbound ringing call on screen before any held one", () => {
    // The held call (9) and the inbound ringing one (8) started last, yet neither counts as in
    // front. That leaves 1 against 2, so the dialing call wins over the active one.
    const calls = [
      call("held-new", { status: "held", startedAt: 9 }),
      call("active", { status: "active", startedAt: 1 }),
      call("dialing", { status: "dialing", startedAt: 2 }),
      call("in-ringing", { status: "ringing", direction: "inbound", startedAt: 8 }),
    ];
    expect(callOnScreen(calls)?.id).toBe("dialing");
    expect(otherHeldCalls(calls, callOnScreen(calls)).map((c) => c.id)).toEqual(["held-new"]);
  });

  it("shows the newest held call when nothing else is in front, and the later of a tie", () => {
    // "b" replaces "a" because an equal start time is enough to take over, while "c" at 1 is too
    // old.
    const calls = [
      call("a", { status: "held", startedAt: 5 }),
      call("b", { status: "held", startedAt: 5 }),
      call("c", { status: "held", startedAt: 1 }),
    ];
    expect(callOnScreen(calls)?.id).toBe("b");
    expect(otherHeldCalls(calls, callOnScreen(calls)).map((c) => c.id)).toEqual(["a", "c"]);
  });

  it("has no call on screen while only inbound calls ring", () => {
    expect(callOnScreen([call("r", { status: "ringing", direction: "inbound" })])).toBeUndefined();
  });

  it("lists ringing inbound calls newest first, ties by the later in the list", () => {
    // The two calls at 5 compare equal by time, so the higher index goes first. "out" has the
    // latest start but is dropped for being outbound.
    const calls = [
      call("old", { status: "ringing", direction: "inbound", startedAt: 1 }),
      call("tie-1", { status: "ringing", direction: "inbound", startedAt: 5 }),
      call("tie-2", { status: "ringing", direction: "inbound", startedAt: 5 }),
      call("out", { status: "ringing", direction: "outbound", startedAt: 9 }),
    ];
    expect(ringingCalls(calls).map((c) => c.id)).toEqual(["tie-2", "tie-1", "old"]);
  });

  it("fills empty names from the colleagues and keeps given ones", () => {
    const contacts = [{ extension: "1002", name: "Ann" }];
    // Both calls share the helper's defaults, so "Bob" staying put shows that a given name wins
    // over the contact's.
    const named = withNames([call("a", {}), call("b", { remoteName: "Bob" })], contacts);
    expect(named.map((c) => c.remoteName)).toEqual(["Ann", "Bob"]);
  });
});
