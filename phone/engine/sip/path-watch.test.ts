import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PATH_CHECK_EVERY_MS, PATH_SILENT_MS, PathWatch } from "./path-watch";
import type { StatsEntry, HoldSide } from "./sip-types";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface FixtureOptions {
  /** The page plays the far end's audio, so the receiver keeps when it played. */
  readonly played?: boolean;
  /** How old a reading of the statistics is when the watch gets it (a shared one). */
  readonly readingAge?: number;
}

function createFixture(options: FixtureOptions = {}) {
  const played = options.played ?? true;
  const readingAge = options.readingAge ?? 0;
  // On the statistics' own clock, here the fake Date.
  let lastPacket: number | undefined;
  let lastPlayed: number | undefined;
  let pairOnly = false;
  let readable = true;
  let reads = 0;
  const said: string[] = [];
  const watch = new PathWatch({
    stats: () => {
      reads++;
      if (!readable) return Promise.resolve(undefined);
      const at = Date.now() - readingAge;
      const last = lastPacket === undefined ? undefined : Math.min(lastPacket, at);
      const pair: StatsEntry = {
        id: "p",
        type: "candidate-pair",
        timestamp: at,
        ...(last === undefined ? {} : { lastPacketReceivedTimestamp: last }),
      };
      const transport: StatsEntry = {
        id: "t",
        type: "transport",
        timestamp: at,
        selectedCandidatePairId: "p",
      };
      return Promise.resolve([transport, pair]);
    },
    lastAudioAt: () => lastPlayed,
    onSilent: () => said.push("silent"),
    onHeard: () => said.push("heard"),
    now: () => Date.now(),
  });
  return {
    watch,
    said,
    reads: () => reads,
    hear: () => (lastPacket = Date.now()),
    unreadable: (on: boolean) => (readable = !on),
    /** The audio stops being played while the path still carries it. */
    stopPlaying: () => (pairOnly = true),
    /** Time passes with a packet every 20 ms, or none. */
    async run(ms: number, talking: boolean) {
      for (let passed = 0; passed < ms; passed += 20) {
        if (talking) {
          lastPacket = Date.now();
          if (played && !pairOnly) lastPlayed = Date.now();
        }
        await vi.advanceTimersByTimeAsync(20);
      }
    },
  };
}

describe("PathWatch", () => {
  it.each([
    ["the far end's audio is played", true],
    ["only the statistics hear the path", false],
  ])(
    "says silent 1.5 to 2 s after the last packet, and heard again when something comes (%s)",
    async (_label, played) => {
      const f = createFixture({ played });
      f.watch.accepted();
      await f.run(2_000, true);
      await f.run(PATH_SILENT_MS - 20, false);
      expect(f.said).toEqual([]);
      await f.run(PATH_CHECK_EVERY_MS + 40, false);
      expect(f.said).toEqual(["silent"]);
      await f.run(5_000, false);
      expect(f.said).toEqual(["silent"]);
      await f.run(PATH_CHECK_EVERY_MS + 20, true);
      expect(f.said).toEqual(["silent", "heard"]);
    },
  );

  it("reads no statistics while the far end's audio plays", async () => {
    const f = createFixture();
    f.watch.accepted();
    await f.run(1_000, true);
    const reads = f.reads();
    await f.run(30_000, true);
    expect(f.reads()).toBe(reads);
    expect(f.said).toEqual([]);
  });

  it("asks the statistics before calling a path silent whose audio is no longer played", async () => {
    const f = createFixture();
    f.watch.accepted();
    await f.run(1_000, true);
    f.stopPlaying();
    await f.run(10_000, true);
    expect(f.said).toEqual([]);
    await f.run(PATH_SILENT_MS + PATH_CHECK_EVERY_MS, false);
    expect(f.said).toEqual(["silent"]);
  });

  it("judges a reading shared with another watcher by how old it is", async () => {
    // A second old: its pair heard something 0.6 s before it was read, 1.6 s ago.
    const f = createFixture({ played: false, readingAge: 1_000 });
    f.watch.accepted();
    await f.run(2_000, true);
    await f.run(PATH_SILENT_MS + 40, false);
    expect(f.said).toEqual(["silent"]);
  });

  it("says nothing of a path never heard yet, nor of figures that cannot be read", async () => {
    const f = createFixture({ played: false });
    f.watch.accepted();
    await f.run(10_000, false);
    f.hear();
    await f.run(1_000, true);
    f.unreadable(true);
    await f.run(10_000, false);
    expect(f.said).toEqual([]);
  });

  it.each<[string, HoldSide]>([
    ["this side", "local"],
    ["the far side", "remote"],
  ])(
    "says nothing while %s holds the call, and judges afresh once it is heard after",
    async (_l, side) => {
      const f = createFixture();
      f.watch.accepted();
      await f.run(1_000, true);
      f.watch.held(side);
      await f.run(10_000, false);
      expect(f.said).toEqual([]);
      f.watch.resumed(side);
      await f.run(5_000, false);
      expect(f.said).toEqual([]);
      await f.run(1_000, true);
      await f.run(PATH_SILENT_MS + PATH_CHECK_EVERY_MS, false);
      expect(f.said).toEqual(["silent"]);
    },
  );

  it("says nothing once stopped", async () => {
    const f = createFixture();
    f.watch.accepted();
    await f.run(1_000, true);
    f.watch.stop();
    await f.run(10_000, false);
    expect(f.said).toEqual([]);
  });
});
