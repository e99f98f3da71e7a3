import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHECK_EVERY_MS, MediaWatch, SILENCE_LIMIT_MS, audioPacketsReceived } from "./media-watch";
import type { StatsEntry, HoldSide } from "./sip-types";

function inbound(packets: number, kind = "audio"): StatsEntry {
  return { id: `in-${kind}`, type: "inbound-rtp", timestamp: 0, kind, packetsReceived: packets };
}

/** A call's figures that a test moves on by hand. */
function createFixture() {
  let packets = 0;
  let readable = true;
  const dead = vi.fn();
  const watch = new MediaWatch({
    stats: () =>
      readable
        ? Promise.resolve([inbound(packets), inbound(999, "video")])
        : Promise.resolve(undefined),
    onDead: dead,
  });
  return {
    watch,
    dead,
    /** Audio keeps arriving for `ms`. */
    talk: async (ms: number) => {
      for (let spent = 0; spent < ms; spent += CHECK_EVERY_MS) {
        packets += 50;
        await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
      }
    },
    silence: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    unreadable: () => (readable = false),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("MediaWatch", () => {
  it("finds the call dead once after 30 s without an audio packet, not before", async () => {
    const f = createFixture();
    f.watch.accepted();
    // The first reading counts what had come by then; the second hears audio arrive.
    await f.talk(2 * CHECK_EVERY_MS);
    await f.silence(SILENCE_LIMIT_MS - CHECK_EVERY_MS);
    expect(f.dead).not.toHaveBeenCalled();
    await f.silence(CHECK_EVERY_MS);
    expect(f.dead).toHaveBeenCalledOnce();
    await f.silence(SILENCE_LIMIT_MS * 2);
    expect(f.dead).toHaveBeenCalledOnce();
  });

  it("keeps a call alive for as long as audio arrives", async () => {
    const f = createFixture();
    f.watch.accepted();
    await f.talk(3 * SILENCE_LIMIT_MS);
    await f.silence(SILENCE_LIMIT_MS / 2);
    await f.talk(2_000);
    await f.silence(SILENCE_LIMIT_MS / 2);
    expect(f.dead).not.toHaveBeenCalled();
  });

  it("hears nothing while the call is not yet established", async () => {
    const f = createFixture();
    await f.silence(3 * SILENCE_LIMIT_MS);
    expect(f.dead).not.toHaveBeenCalled();
  });

  it.each<[string, HoldSide]>([
    ["this side holds", "local"],
    ["the far side holds", "remote"],
  ])("pauses while %s, and counts the silence afresh after the resume", async (_label, side) => {
    const f = createFixture();
    f.watch.accepted();
    await f.silence(SILENCE_LIMIT_MS - 5_000);
    f.watch.held(side);
    await f.silence(5 * SILENCE_LIMIT_MS);
    expect(f.dead).not.toHaveBeenCalled();
    f.watch.resumed(side);
    await f.silence(SILENCE_LIMIT_MS - CHECK_EVERY_MS);
    expect(f.dead).not.toHaveBeenCalled();
    await f.silence(CHECK_EVERY_MS);
    expect(f.dead).toHaveBeenCalledOnce();
  });

  it("stays paused while one side still holds after the other resumed", async () => {
    const f = createFixture();
    f.watch.accepted();
    f.watch.held("local");
    f.watch.held("remote");
    f.watch.resumed("local");
    await f.silence(3 * SILENCE_LIMIT_MS);
    expect(f.dead).not.toHaveBeenCalled();
  });

  it("a resume repeated without a hold does not restart the count", async () => {
    const f = createFixture();
    f.watch.accepted();
    await f.silence(SILENCE_LIMIT_MS - 2_000);
    f.watch.resumed("remote");
    f.watch.accepted();
    await f.silence(2_000);
    expect(f.dead).toHaveBeenCalledOnce();
  });

  it("counts figures that cannot be read as silence", async () => {
    const f = createFixture();
    f.watch.accepted();
    f.unreadable();
    await f.silence(SILENCE_LIMIT_MS);
    expect(f.dead).toHaveBeenCalledOnce();
  });

  it("says nothing once stopped", async () => {
    const f = createFixture();
    f.watch.accepted();
    f.watch.stop();
    await f.silence(3 * SILENCE_LIMIT_MS);
    expect(f.dead).not.toHaveBeenCalled();
  });
});

describe("audioPacketsReceived", () => {
  it("adds up the audio streams received, counts written as text too, and leaves out the rest", () => {
    expect(
      audioPacketsReceived([
        inbound(10),
        { ...inbound(5), id: "second" },
        inbound(700, "video"),
        { id: "out", type: "outbound-rtp", timestamp: 0, kind: "audio", packetsSent: 40 },
        { id: "old", type: "inbound-rtp", timestamp: 0, mediaType: "audio", packetsReceived: 3 },
        { id: "text", type: "inbound-rtp", timestamp: 0, kind: "audio", packetsReceived: "8" },
        { id: "odd", type: "inbound-rtp", timestamp: 0, kind: "audio", packetsReceived: "many" },
        { id: "blank", type: "inbound-rtp", timestamp: 0, kind: "audio", packetsReceived: " " },
      ]),
    ).toBe(26);
  });
});
