// The call controller bringing calls back: the line's loss and return, a
// broken media path and a network change reach the established calls' repair;
// signalling waits while a call is restored, and a call that cannot be
// restored ends saying why.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CallRefusal } from "./call-controller";
import { BLIP_GRACE_MS, FAR_END_FIRST_MS } from "./call-repair";
import { CONNECTION_LOST, type RegistrationState } from "./registration-state";
import { REGISTERED, createCallControllerFixture } from "./testing/call-controller-fixture";

const DOWN: RegistrationState = { status: "reconnecting", reason: CONNECTION_LOST, attempts: 0 };

function createFixture() {
  const f = createCallControllerFixture();
  return {
    ...f,
    /** The line drops under the calls and comes back: each established call refreshes. */
    outage() {
      f.store.set({ registration: DOWN });
      f.controller.onLineLost();
      f.store.set({ registration: REGISTERED });
      f.controller.onLineReady();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("calls after the line's return", () => {
  it("refreshes each established call once the line is ready, and no call still ringing", () => {
    const f = createFixture();
    const first = f.established("1002");
    const ringing = f.controller.dial("1003")!;
    f.sipCall(ringing).emit("progress");
    f.store.set({ registration: DOWN });
    f.controller.onLineLost();
    expect(f.sipCall(first).actions).toEqual(["hold"]);
    f.store.set({ registration: REGISTERED });
    f.controller.onLineReady();
    expect(f.sipCall(first).actions).toEqual(["hold", "reoffer"]);
    expect(f.sipCall(ringing).actions).toEqual([]);
  });

  it("shows the call restoring until its refresh is done", async () => {
    const f = createFixture();
    const id = f.established();
    f.outage();
    expect(f.record(id)?.restoring).toBe(true);
    f.sipCall(id).reoffers[0]?.settle({ kind: "done" });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.record(id)?.restoring).toBe(false);
  });

  type Act = (f: ReturnType<typeof createFixture>, id: string) => CallRefusal | undefined;
  it.each<[string, Act]>([
    ["hold", (f, id) => f.controller.hold(id)],
    ["sendDtmf", (f, id) => f.controller.sendDtmf(id, "1")],
    ["blindTransfer", (f, id) => f.controller.blindTransfer(id, "1004")],
    ["askFirst", (f, id) => f.controller.askFirst(id, "1004")],
  ])("refuses %s while the call is restored, and sends nothing", (_name, act) => {
    const f = createFixture();
    const id = f.established();
    f.outage();
    const calls = f.client.calls.length;
    expect(act(f, id)).toBe("restoring");
    expect(f.sipCall(id).actions).toEqual(["reoffer"]);
    expect(f.client.calls).toHaveLength(calls);
  });

  it.each([
    ["refused by the far end", 488, "lost", "abandon not-restored"],
    ["unreachable, its far end silent", 480, "lost", "abandon not-restored"],
  ] as const)("ends a call whose refresh was %s, saying why", async (_l, code, reason, bye) => {
    const f = createFixture();
    const id = f.established();
    f.sipCall(id).heard = false;
    f.outage();
    f.sipCall(id).reoffers[0]?.settle({ kind: "failed", statusCode: code });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.sipCall(id).actions).toEqual(["reoffer", bye]);
    expect(f.ended).toMatchObject([{ id, endReason: reason }]);
    expect(f.sipCall(id).listenerCount).toBe(0);
  });

  it.each([
    ["the user agent ends it on a timed-out refresh", "Request Timeout", false, "lost"],
    ["the user agent ends it on a lost connection", "Connection Error", false, "lost"],
    ["the far end hangs up meanwhile", "BYE", true, "hangup"],
  ])("a call being restored that %s ends as %s", (_l, cause, byRemote, reason) => {
    const f = createFixture();
    const id = f.established();
    f.outage();
    f.sipCall(id).emit("ended", { cause, byRemote });
    expect(f.ended).toMatchObject([{ id, endReason: reason }]);
  });

  it("stops restoring a call that is hung up", async () => {
    const f = createFixture();
    const id = f.established();
    f.outage();
    f.controller.hangup(id);
    f.sipCall(id).reoffers[0]?.settle({ kind: "glare" });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.sipCall(id).actions).toEqual(["reoffer", "hangup"]);
  });
});

describe("a call's broken media path", () => {
  it("restarts ICE once the path stays broken and the far end has had its turn, and ends as dropped when that fails", async () => {
    const f = createFixture();
    const id = f.established();
    f.sipCall(id).heard = false;
    f.sipCall(id).emit("media", "disconnected");
    await vi.advanceTimersByTimeAsync(BLIP_GRACE_MS + FAR_END_FIRST_MS);
    expect(f.sipCall(id).actions).toEqual(["reoffer ice"]);
    f.sipCall(id).reoffers[0]?.settle({ kind: "failed", statusCode: 480 });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.sipCall(id).actions).toEqual(["reoffer ice", "abandon no-audio"]);
    expect(f.ended).toMatchObject([{ id, endReason: "dropped" }]);
  });

  it("pays no attention to a media path before the call is answered", async () => {
    const f = createFixture();
    const id = f.controller.dial("1002")!;
    f.sipCall(id).emit("media", "failed");
    await vi.advanceTimersByTimeAsync(BLIP_GRACE_MS);
    expect(f.sipCall(id).actions).toEqual([]);
  });

  it("restarts ICE in each call whose path fell silent with the line, once the line is back", () => {
    const f = createFixture();
    const first = f.established("1002");
    const second = f.established("1003");
    f.store.set({ registration: DOWN });
    f.controller.onLineLost();
    f.sipCall(first).emit("media", "silent");
    f.store.set({ registration: REGISTERED });
    f.controller.onLineReady();
    expect(f.sipCall(first).actions.at(-1)).toBe("reoffer ice");
    expect(f.sipCall(second).actions).toEqual(["reoffer"]);
  });
});
