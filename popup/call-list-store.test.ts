import { describe, expect, it } from "vitest";
import { CallListStore } from "./call-list-store";
import { createTestBridge, viewOf } from "./testing/test-views";

function createFixture() {
  let clock = 1000;
  const store = new CallListStore(() => clock);
  const { bridge, send, listeners } = createTestBridge();
  const states: unknown[] = [];
  store.subscribe((state) => states.push(state));
  return {
    store,
    bridge,
    send,
    listeners,
    states,
    at: (ms: number) => {
      clock = ms;
    },
  };
}

describe("the call list store", () => {
  it("holds nothing before the first view", () => {
    const { store } = createFixture();
    expect(store.get()).toEqual({ rows: [], guard: undefined });
    expect(store.allowsClick()).toBe(false);
  });

  it("keeps the first three calls of the latest view, newest first", () => {
    const { store } = createFixture();
    store.receive(viewOf([5, 4, 3, 2, 1], "Ctrl+Shift+A"));
    expect(store.get().rows.map((row) => [row.callId, row.answerTooltip])).toEqual([
      ["c5", "Answer (Ctrl+Shift+A)"],
      ["c4", "Answer (Ctrl+Shift+A)"],
      ["c3", "Answer (Ctrl+Shift+A)"],
    ]);
  });

  it.each([
    ["a new call", viewOf([3, 2, 1, 7]), 1300],
    ["a call gone", viewOf([2, 7]), 1300],
    ["the same calls reordered", viewOf([1, 2, 7]), 1300],
    ["a new label only", viewOf([2, 1, 7], "Ctrl+Shift+A"), 1000],
    [
      "new titles for the same calls",
      {
        calls: viewOf([2, 1, 7]).calls.map((row) => ({ ...row, title: "Anna" })),
        shortcutLabel: null,
      },
      1000,
    ],
    ["the same view again", viewOf([2, 1, 7]), 1000],
    ["a change past the third row", viewOf([2, 1, 7, 8]), 1000],
  ])("after %s notes the time again only if the shown rows changed", (_case, next, expected) => {
    const { store, at } = createFixture();
    store.receive(viewOf([2, 1, 7]));
    at(1300);
    store.receive(next);
    expect(store.get().guard?.since).toBe(expected);
  });

  it("clears everything on an empty view, and notes the time afresh for the next call", () => {
    const { store, at } = createFixture();
    store.receive(viewOf([1]));
    at(2000);
    store.receive(viewOf([]));
    expect(store.get()).toEqual({ rows: [], guard: undefined });
    at(3000);
    store.receive(viewOf([1]));
    expect(store.get().guard?.since).toBe(3000);
  });

  it("tells its listeners of each change, and not of an empty view while it is empty", () => {
    const { store, states } = createFixture();
    store.receive(viewOf([]));
    store.receive(viewOf([1]));
    store.receive(viewOf([]));
    store.receive(viewOf([]));
    expect(states).toHaveLength(2);
  });

  it("follows the bridge's views until told to stop", () => {
    const { store, bridge, send, listeners } = createFixture();
    const stop = store.follow(bridge);
    send(viewOf([1]));
    expect(store.get().guard?.listKey).toBe("c1");
    stop();
    expect(listeners).toHaveLength(0);
    send(viewOf([2]));
    expect(store.get().guard?.listKey).toBe("c1");
  });
});
