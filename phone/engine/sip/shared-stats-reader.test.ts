import { describe, expect, it } from "vitest";
import { STATS_SHARED_FOR_MS, sharedStatsReader } from "./shared-stats-reader";

function createFixture() {
  let clock = 0;
  const pending: ((value: string[] | undefined) => void)[] = [];
  let reads = 0;
  const read = sharedStatsReader(
    () =>
      new Promise<string[] | undefined>((resolve) => {
        reads += 1;
        pending.push(resolve);
      }),
    () => clock,
  );
  return {
    read,
    reads: () => reads,
    answer: (value: string[] | undefined) => pending.shift()?.(value),
    pass: (ms: number) => (clock += ms),
  };
}

describe("sharedStatsReader", () => {
  it("lets a second reader join a reading under way", async () => {
    const f = createFixture();
    const first = f.read();
    const second = f.read();
    f.answer(["a"]);
    expect(await Promise.all([first, second])).toEqual([["a"], ["a"]]);
    expect(f.reads()).toBe(1);
  });

  it("answers from a reading younger than a second, and reads afresh after", async () => {
    const f = createFixture();
    const first = f.read();
    f.answer(["a"]);
    await first;
    f.pass(STATS_SHARED_FOR_MS - 1);
    expect(await f.read()).toEqual(["a"]);
    expect(f.reads()).toBe(1);
    f.pass(1);
    const fresh = f.read();
    f.answer(["b"]);
    expect(await fresh).toEqual(["b"]);
    expect(f.reads()).toBe(2);
  });

  it("keeps no reading that gave nothing, and survives one that fails", async () => {
    let reads = 0;
    const read = sharedStatsReader(
      () => {
        reads += 1;
        return reads === 1 ? Promise.resolve(undefined) : Promise.reject(new Error("closed"));
      },
      () => 0,
    );
    expect(await read()).toBeUndefined();
    expect(await read()).toBeUndefined();
    expect(reads).toBe(2);
  });
});
