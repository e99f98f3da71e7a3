import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PATH_CHECK_EVERY_MS, PATH_SILENT_MS, PathWatch } from "./path-watch";
import type { StatsEntry, HoldSide } from "./sip-types";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function createFixture() {
  // The chosen pair's last packet, on the statistics' own clock.
  let lastPacket: number | undefined;
  let readable = true;
  const said: string[] = [];
  const watch = new PathWatch({
    stats: () => {
      if (!readable) return Promise.resolve(undefined);
      const at = Date.now();
      const pair: StatsEntry = {
        id: "p",
        type: "candidate-pair",
        timestamp: at,
        ...(lastPacket === undefined ? {} : { lastPacketReceivedTimestamp: lastPacket }),
      };
      const transport: StatsEntry = {
        id: "t",
        type: "transport",
        timestamp: at,
        selectedCandidatePairId: "p",
      };
      return Promise.resolve([transport, pair]);
    },
    onSilent: () => said.push("silent"),
    onHeard: () => said.push("heard"),
  });
  return {
    watch,
    said,
    hear: () => (lastPacket = Date.now()),
    unreadable: (on: boolean) => (readable = !on),
    /** Time passes with a packet every 20 ms, or none. */
    async run(ms: number, talking: boolean) {
      for (let passed = 0; passed < ms; passed += 20) {
        if (talking) lastPacket = Date.now();
        await vi.advanceTimersByTimeAsync(20);
      }
    },
  };
}

describe("PathWatch", () => {
  it("says silent once nothing came for 1.5 s, and heard again when something does", async () => {
    const f = createFixture();
    f.watch.accepted();
    await f.run(2_000, true);
    await f.run(PATH_SILENT_MS - PATH_CHECK_EVERY_MS, false);
    expect(f.said).toEqual([]);
    await f.run(PATH_CHECK_EVERY_MS * 2, false);
    expect(f.said).toEqual(["silent"]);
    await f.run(5_000, false);
    expect(f.said).toEqual(["silent"]);
    await f.run(PATH_CHECK_EVERY_MS, true);
    expect(f.said).toEqual(["silent", "heard"]);
  });

  it("says nothing of a path never heard yet, nor of figures that cannot be read", async () => {
    const f = createFixture();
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
