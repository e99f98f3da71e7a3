// A SipCall whose audio died: it ends the session itself, says why in the BYE,
// and tells a far side's such BYE from a hang-up.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePeerConnection, FakeSession, fakeMessage } from "./fake-user-agent";
import { CHECK_EVERY_MS, SILENCE_LIMIT_MS } from "./media-watch";
import { createSipCall } from "./sip-call";
import {
  MEDIA_LOST_CAUSE,
  NOT_RESTORED_CAUSE,
  type MediaPath,
  type SipCallEvents,
} from "./sip-types";

function createFixture() {
  const session = new FakeSession();
  const connection = new FakePeerConnection();
  let packets = 0;
  connection.getStats.mockImplementation(() =>
    Promise.resolve(
      new Map<string, unknown>([
        ["in", { id: "in", type: "inbound-rtp", kind: "audio", packetsReceived: packets }],
      ]),
    ),
  );
  session.connection = connection.asConnection();
  // As the user agent does: ending the session from this side reports it ended.
  session.terminate.mockImplementation(() => {
    session.ended = true;
    session.emit("ended", { originator: "local", cause: "Terminated" });
  });
  const call = createSipCall({
    session,
    direction: "outbound",
    rtcConfiguration: {},
    audioInput: () => undefined,
    getUserMedia: () => Promise.reject(new Error("unused")),
  });
  const ended: SipCallEvents["ended"][0][] = [];
  call.on("ended", (info) => ended.push(info));
  const paths: MediaPath[] = [];
  call.on("media", (path) => paths.push(path));
  const answer = () => {
    session.established = true;
    session.emit("accepted", {});
  };
  return { session, connection, call, ended, paths, answer, hear: () => (packets += 50) };
}

const DEAD_BYE = { status_code: 408, reason_phrase: "No Audio" };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a call whose audio died", () => {
  it("ends with a BYE that says so after 30 s without audio, and reports the media lost", async () => {
    const f = createFixture();
    f.answer();
    f.hear();
    await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS + 1_000);
    expect(f.session.terminate.mock.calls).toEqual([[DEAD_BYE]]);
    expect(f.ended).toEqual([{ cause: MEDIA_LOST_CAUSE, byRemote: false }]);
  });

  it("tells how its media path stands, and leaves a failed path to be restarted", () => {
    const f = createFixture();
    f.answer();
    for (const state of ["connecting", "disconnected", "connected", "failed", "closed"] as const) {
      f.connection.changeState(state);
    }
    expect(f.paths).toEqual(["disconnected", "connected", "failed"]);
    expect(f.session.terminate).not.toHaveBeenCalled();
  });

  it.each([
    ["this side", "local"],
    ["the far side", "remote"],
  ] as const)("lives through a long hold by %s", async (_label, originator) => {
    const f = createFixture();
    f.answer();
    f.session.emit("hold", { originator });
    await vi.advanceTimersByTimeAsync(3 * SILENCE_LIMIT_MS);
    expect(f.session.terminate).not.toHaveBeenCalled();
    f.session.emit("unhold", { originator });
    await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS + 1_000);
    expect(f.session.terminate.mock.calls).toEqual([[DEAD_BYE]]);
  });

  it("is left alone while audio keeps coming", async () => {
    const f = createFixture();
    f.answer();
    for (let second = 0; second < 3 * SILENCE_LIMIT_MS; second += 1_000) {
      f.hear();
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(f.session.terminate).not.toHaveBeenCalled();
  });

  it("shares the watch's reading with another reader instead of reading twice", async () => {
    const f = createFixture();
    f.answer();
    f.hear();
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    // The path watch reads too; the watches' readings are what another reader gets.
    const reads = f.connection.getStats.mock.calls.length;
    expect(reads).toBeGreaterThan(0);
    expect(await f.call.getStats()).toEqual([
      { id: "in", type: "inbound-rtp", kind: "audio", packetsReceived: 50 },
    ]);
    expect(f.connection.getStats.mock.calls.length).toBe(reads);
  });

  it("watches its path through the far end's audio as played, not through more readings", async () => {
    const f = createFixture();
    // As the web engine keeps it: the latest packet's frame went to the track just now.
    const receiver = {
      track: { kind: "audio" },
      getSynchronizationSources: () => [{ timestamp: performance.timeOrigin + performance.now() }],
    };
    Object.assign(f.connection, { getReceivers: () => [receiver] });
    f.answer();
    for (let second = 0; second < 20; second++) {
      f.hear();
      await vi.advanceTimersByTimeAsync(1_000);
    }
    // The dead-media watch's own readings alone.
    expect(f.connection.getStats.mock.calls.length).toBeLessThanOrEqual(20_000 / CHECK_EVERY_MS);
    expect(f.paths).toEqual([]);
  });

  it("stops watching once the call ended", async () => {
    const f = createFixture();
    f.answer();
    f.session.ended = true;
    f.session.emit("ended", { originator: "remote", cause: "Terminated" });
    const reads = f.connection.getStats.mock.calls.length;
    await vi.advanceTimersByTimeAsync(3 * SILENCE_LIMIT_MS);
    expect(f.connection.getStats.mock.calls.length).toBe(reads);
    expect(f.session.terminate).not.toHaveBeenCalled();
  });

  it.each([
    ["a far side that lost our audio", ['SIP ;cause=408; text="No Audio"'], MEDIA_LOST_CAUSE],
    [
      "a far side whose request timed out",
      ['SIP;cause=408;text="Request Timeout"'],
      MEDIA_LOST_CAUSE,
    ],
    [
      "a far side that could not restore it",
      ['SIP;cause=480;text="Call Not Restored"'],
      NOT_RESTORED_CAUSE,
    ],
    ["a plain hang-up", [], "Terminated"],
    ["another Reason", ['Q.850;cause=16;text="Normal call clearing"'], "Terminated"],
  ])("a BYE from %s ends the call as such", (_label, reasons, cause) => {
    const f = createFixture();
    f.answer();
    f.session.emit("ended", {
      originator: "remote",
      cause: "Terminated",
      message: fakeMessage({ Reason: [...reasons] }),
    });
    expect(f.ended).toEqual([{ cause, byRemote: true }]);
  });
});
