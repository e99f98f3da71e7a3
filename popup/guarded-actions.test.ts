import { describe, expect, it } from "vitest";
import { CallListStore } from "./call-list-store";
import { guardedActions } from "./guarded-actions";
import { createTestBridge, viewOf } from "./testing/test-views";

function createFixture() {
  let clock = 10_000;
  const store = new CallListStore(() => clock);
  const { bridge, send, sent } = createTestBridge();
  store.follow(bridge);
  const actions = guardedActions(bridge, store);
  return {
    actions,
    send,
    sent,
    at: (ms: number) => {
      clock = ms;
    },
  };
}

describe("clicks on the rows' buttons", () => {
  it.each(["answer", "decline"] as const)(
    "drop a %s 499 ms after the row appeared, and send it at 500 ms with the row's id",
    (action) => {
      const { actions, send, sent, at } = createFixture();
      at(1000);
      send(viewOf([2, 1]));
      at(1499);
      actions[action]("c1");
      expect(sent).toEqual([]);
      at(1500);
      actions[action]("c1");
      expect(sent).toEqual([[action, "c1"]]);
    },
  );

  it("wait again for every row when a new call arrives", () => {
    const { actions, send, sent, at } = createFixture();
    at(1000);
    send(viewOf([1]));
    at(2000);
    send(viewOf([2, 1]));
    at(2499);
    actions.answer("c1");
    actions.decline("c2");
    expect(sent).toEqual([]);
    at(2500);
    actions.decline("c1");
    expect(sent).toEqual([["decline", "c1"]]);
  });

  it("do not wait again for a view that shows the same rows", () => {
    const { actions, send, sent, at } = createFixture();
    at(1000);
    send(viewOf([1]));
    at(1400);
    send(viewOf([1], "Ctrl+Shift+A"));
    at(1500);
    actions.answer("c1");
    expect(sent).toEqual([["answer", "c1"]]);
  });

  it("do nothing before any view, or after the view emptied", () => {
    const { actions, send, sent, at } = createFixture();
    at(5000);
    actions.answer("c1");
    send(viewOf([1]));
    send(viewOf([]));
    at(9000);
    actions.answer("c1");
    expect(sent).toEqual([]);
  });
});
