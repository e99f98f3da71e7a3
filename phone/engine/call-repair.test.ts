import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BLIP_GRACE_MS,
  CallRepair,
  FAR_END_FIRST_MS,
  ICE_SETTLE_MS,
  REPAIR_LIMIT_MS,
  UNREACHABLE_RETRY_MS,
  glareWait,
  type RepairKind,
} from "./call-repair";
import type { ReofferOutcome } from "./sip/sip-types";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function createFixture(options: { ownsCallId?: boolean; random?: number } = {}) {
  const offers: { iceRestart: boolean; settle: (outcome: ReofferOutcome) => void }[] = [];
  let line = true;
  let heard = true;
  let lineAnswers = true;
  const checks: string[] = [];
  const restoring: boolean[] = [];
  const givenUp: RepairKind[] = [];
  const repair = new CallRepair({
    call: {
      reoffer: ({ iceRestart }) => new Promise((settle) => offers.push({ iceRestart, settle })),
      farEndHeard: () => Promise.resolve(heard),
    },
    ownsCallId: options.ownsCallId ?? true,
    lineUp: () => line,
    checkLine: () => {
      checks.push(lineAnswers ? "answers" : "dead");
      // As the phone's line check does: a dead line is renewed at once.
      if (!lineAnswers) {
        line = false;
        repair.lineLost();
      }
      return Promise.resolve(lineAnswers);
    },
    random: () => options.random ?? 0,
    onRestoring: (on) => restoring.push(on),
    onGiveUp: (kind) => givenUp.push(kind),
  });
  /** Settles the oldest offer and lets what follows from it run. */
  const answer = async (outcome: ReofferOutcome) => {
    offers.shift()?.settle(outcome);
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    repair,
    offers,
    restoring,
    givenUp,
    checks,
    answer,
    setLine: (up: boolean) => (line = up),
    setHeard: (value: boolean) => (heard = value),
    setLineAnswers: (value: boolean) => (lineAnswers = value),
    /** The renewed line is back. */
    lineBack() {
      line = true;
      repair.lineBack();
    },
    /** The line dropped and came back: the refresh goes out. */
    outage() {
      line = false;
      repair.lineLost();
      line = true;
      repair.lineBack();
    },
  };
}

describe("glareWait (RFC 3261 14.1)", () => {
  it.each([
    [true, 0, 2_100],
    [true, 0.5, 3_050],
    [true, 0.999_999, 4_000],
    [false, 0, 0],
    [false, 0.5, 1_000],
    [false, 0.999_999, 2_000],
  ])("owner of the Call-ID %s, draw %s: %s ms", (owner, draw, ms) => {
    expect(glareWait(owner, () => draw)).toBe(ms);
  });

  it("waits in whole steps of 10 ms", () => {
    for (const draw of [0.123, 0.456, 0.789]) {
      expect(glareWait(true, () => draw) % 10).toBe(0);
      expect(glareWait(false, () => draw) % 10).toBe(0);
    }
  });
});

describe("a refresh after the line came back", () => {
  it("waits for the line, then sends one re-offer without an ICE restart and is done", async () => {
    const f = createFixture();
    f.setLine(false);
    f.repair.lineLost();
    expect(f.offers).toEqual([]);
    expect(f.restoring).toEqual([true]);
    f.setLine(true);
    f.repair.lineBack();
    expect(f.offers.map((offer) => offer.iceRestart)).toEqual([false]);
    await f.answer({ kind: "done" });
    expect(f.restoring).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(REPAIR_LIMIT_MS * 2);
    expect(f.offers).toEqual([]);
    expect(f.givenUp).toEqual([]);
  });

  it.each([
    ["the owner of the Call-ID", true, 0.5, 3_050],
    ["the other side", false, 0.5, 1_000],
  ])("as %s, meets a 491 with a fresh offer %s ms later", async (_l, owner, draw, wait) => {
    const f = createFixture({ ownsCallId: owner, random: draw });
    f.outage();
    await f.answer({ kind: "glare" });
    await vi.advanceTimersByTimeAsync(wait - 10);
    expect(f.offers).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(f.offers).toHaveLength(1);
    await f.answer({ kind: "done" });
    expect(f.restoring).toEqual([true, false]);
  });

  it("tries a fresh offer after a back-off when the last one failed on this side", async () => {
    const f = createFixture({ ownsCallId: false, random: 0 });
    f.outage();
    await f.answer({ kind: "failed" });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.offers).toHaveLength(1);
  });

  it("tries again every 2 s while the far end is not back but still heard", async () => {
    const f = createFixture();
    f.outage();
    await f.answer({ kind: "failed", statusCode: 480 });
    await vi.advanceTimersByTimeAsync(UNREACHABLE_RETRY_MS - 1);
    expect(f.offers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.offers).toHaveLength(1);
    await f.answer({ kind: "failed", statusCode: 503 });
    await vi.advanceTimersByTimeAsync(UNREACHABLE_RETRY_MS);
    await f.answer({ kind: "done" });
    expect(f.givenUp).toEqual([]);
    expect(f.restoring).toEqual([true, false]);
  });

  it.each([
    ["unreachable with the far end silent", 480, false],
    ["refused by the far end", 488, true],
    ["a dialog the far end no longer has", 481, true],
  ])("gives up at once, %s", async (_l, statusCode, heard) => {
    const f = createFixture();
    f.setHeard(heard);
    f.outage();
    await f.answer({ kind: "failed", statusCode });
    expect(f.givenUp).toEqual(["signalling"]);
    await vi.advanceTimersByTimeAsync(REPAIR_LIMIT_MS);
    expect(f.offers).toEqual([]);
  });

  it("gives up 30 s after the line's return, however long the line was down before", async () => {
    const f = createFixture();
    f.setLine(false);
    f.repair.lineLost();
    await vi.advanceTimersByTimeAsync(5 * REPAIR_LIMIT_MS);
    expect(f.givenUp).toEqual([]);
    f.setLine(true);
    f.repair.lineBack();
    for (let tries = 0; tries < 20 && f.givenUp.length === 0; tries++) {
      await f.answer({ kind: "failed", statusCode: 480 });
      await vi.advanceTimersByTimeAsync(UNREACHABLE_RETRY_MS);
    }
    expect(f.givenUp).toEqual(["signalling"]);
  });

  it("waits for the line again when it drops between two tries", async () => {
    const f = createFixture();
    f.outage();
    await f.answer({ kind: "failed", statusCode: 480 });
    f.setLine(false);
    f.repair.lineLost();
    await vi.advanceTimersByTimeAsync(UNREACHABLE_RETRY_MS * 3);
    expect(f.offers).toEqual([]);
    f.setLine(true);
    f.repair.lineBack();
    expect(f.offers).toHaveLength(1);
  });

  it("sends nothing more and reports nothing once stopped", async () => {
    const f = createFixture();
    f.outage();
    f.repair.stop();
    await f.answer({ kind: "failed", statusCode: 480 });
    await vi.advanceTimersByTimeAsync(REPAIR_LIMIT_MS * 2);
    expect(f.offers).toEqual([]);
    expect(f.givenUp).toEqual([]);
  });

  it("stops when the session ended under the offer", async () => {
    const f = createFixture();
    f.outage();
    await f.answer({ kind: "ended" });
    await vi.advanceTimersByTimeAsync(REPAIR_LIMIT_MS * 2);
    expect(f.offers).toEqual([]);
    expect(f.givenUp).toEqual([]);
  });
});

describe("a broken media path", () => {
  it("needs nothing for a disconnection that mends within the grace", async () => {
    const f = createFixture();
    f.repair.media("disconnected");
    await vi.advanceTimersByTimeAsync(BLIP_GRACE_MS - 1);
    f.repair.media("connected");
    await vi.advanceTimersByTimeAsync(REPAIR_LIMIT_MS);
    expect(f.offers).toEqual([]);
    expect(f.checks).toEqual([]);
    expect(f.restoring).toEqual([]);
  });

  it.each([
    ["disconnected past the grace", "disconnected", BLIP_GRACE_MS],
    ["failed", "failed", 0],
    ["silent", "silent", 0],
  ] as const)(
    "%s, with this line answering: the far end has 6 s to restart it first",
    async (_l, path, after) => {
      const f = createFixture();
      f.repair.media(path);
      await vi.advanceTimersByTimeAsync(after);
      expect(f.checks).toEqual(["answers"]);
      expect(f.restoring).toEqual([true]);
      await vi.advanceTimersByTimeAsync(FAR_END_FIRST_MS - 1);
      expect(f.offers).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(f.offers.map((offer) => offer.iceRestart)).toEqual([true]);
      await f.answer({ kind: "done" });
      f.repair.media("connected");
      expect(f.restoring).toEqual([true, false]);
    },
  );

  it("sends nothing when the far end's restart mends the path while it has its turn", async () => {
    const f = createFixture();
    f.repair.media("silent");
    await vi.advanceTimersByTimeAsync(FAR_END_FIRST_MS / 2);
    f.repair.media("connected");
    await vi.advanceTimersByTimeAsync(REPAIR_LIMIT_MS);
    expect(f.offers).toEqual([]);
    expect(f.restoring).toEqual([true, false]);
  });

  it("with this line dead: renews it and restarts ICE with the refresh once it is back", async () => {
    const f = createFixture();
    f.setLineAnswers(false);
    f.repair.media("silent");
    await vi.advanceTimersByTimeAsync(0);
    expect(f.checks).toEqual(["dead"]);
    expect(f.offers).toEqual([]);
    f.lineBack();
    expect(f.offers.map((offer) => offer.iceRestart)).toEqual([true]);
  });

  it("restarts again when the far end is still silent after a restart went through", async () => {
    const f = createFixture();
    f.setHeard(false);
    f.repair.media("failed");
    await vi.advanceTimersByTimeAsync(FAR_END_FIRST_MS);
    await f.answer({ kind: "done" });
    await vi.advanceTimersByTimeAsync(ICE_SETTLE_MS);
    expect(f.offers.map((offer) => offer.iceRestart)).toEqual([true]);
    f.setHeard(true);
    await f.answer({ kind: "done" });
    await vi.advanceTimersByTimeAsync(ICE_SETTLE_MS);
    expect(f.offers).toEqual([]);
    expect(f.restoring).toEqual([true, false]);
  });

  it("leaves the ICE restart out once the far end's own restart mends the path during a back-off", async () => {
    const f = createFixture({ random: 0.5 });
    f.setLineAnswers(false);
    f.repair.media("silent");
    await vi.advanceTimersByTimeAsync(0);
    f.lineBack();
    await f.answer({ kind: "glare" });
    f.repair.media("connected");
    await vi.advanceTimersByTimeAsync(glareWait(true, () => 0.5));
    // The renewed line still owes the far end its new connection.
    expect(f.offers.map((offer) => offer.iceRestart)).toEqual([false]);
    await f.answer({ kind: "done" });
    expect(f.restoring).toEqual([true, false]);
  });

  it("counts its 30 s while the line is down too, and gives up as media", async () => {
    const f = createFixture();
    f.setLine(false);
    f.repair.media("failed");
    await vi.advanceTimersByTimeAsync(REPAIR_LIMIT_MS - 1);
    expect(f.givenUp).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.givenUp).toEqual(["media"]);
    expect(f.offers).toEqual([]);
  });

  it("restarts ICE with the refresh when both broke, and gives up as signalling", async () => {
    const f = createFixture();
    f.setHeard(false);
    f.setLine(false);
    f.repair.lineLost();
    f.repair.media("failed");
    f.setLine(true);
    f.repair.lineBack();
    expect(f.checks).toEqual([]);
    expect(f.offers.map((offer) => offer.iceRestart)).toEqual([true]);
    await f.answer({ kind: "failed", statusCode: 480 });
    expect(f.givenUp).toEqual(["signalling"]);
  });
});
