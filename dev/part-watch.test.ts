import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPartWatch, type WatchedPart } from "./part-watch";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function createFixture() {
  const up = new Map<string, boolean>([
    ["pbx", true],
    ["cloud", true],
  ]);
  const parts: WatchedPart[] = [...up.keys()].map((name) => ({
    name,
    isUp: () => Promise.resolve(up.get(name) ?? false),
  }));
  const down: string[] = [];
  const watch = createPartWatch(parts, (part) => down.push(part.name), 1000);
  return { up, down, watch };
}

describe("a part watch", () => {
  it("stays quiet while every part is up", async () => {
    const { down } = createFixture();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(down).toEqual([]);
  });

  it("tells of a part that went down, once, at its next look", async () => {
    const { up, down } = createFixture();
    await vi.advanceTimersByTimeAsync(2500);
    up.set("cloud", false);
    expect(down).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(down).toEqual(["cloud"]);
    up.set("pbx", false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(down).toEqual(["cloud"]);
  });

  it("counts a look that fails as the part being down", async () => {
    const down: string[] = [];
    createPartWatch(
      [{ name: "pbx", isUp: () => Promise.reject(new Error("kamcmd failed")) }],
      (part) => down.push(part.name),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(down).toEqual(["pbx"]);
  });

  it("tells nothing once stopped, even of a look under way", async () => {
    let answer: (up: boolean) => void = () => undefined;
    const down: string[] = [];
    const watch = createPartWatch(
      [{ name: "pbx", isUp: () => new Promise<boolean>((resolve) => (answer = resolve)) }],
      (part) => down.push(part.name),
    );
    await vi.advanceTimersByTimeAsync(1000);
    watch.stop();
    answer(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(down).toEqual([]);
  });
});
