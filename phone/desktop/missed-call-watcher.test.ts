import { describe, expect, it, vi } from "vitest";
import type { HistoryEntry } from "../engine/history-entry";
import { initialPhoneState, type PhoneState } from "../engine/phone-state";
import { Store } from "@shared/store";
import { MISSED_CALL_NOTICE, startMissedCallWatcher } from "./missed-call-watcher";
import { testHistoryEntry as entry } from "../engine/testing/test-records";

function createFixture(history: HistoryEntry[] = []) {
  const store = new Store<PhoneState>({ ...initialPhoneState(), history });
  let front = false;
  const notify = vi.fn();
  const stop = startMissedCallWatcher(store, () => front, notify);
  const add = (...entries: HistoryEntry[]) =>
    store.set((s) => ({ ...s, history: [...entries, ...s.history] }));
  return { store, notify, stop, add, setFront: (on: boolean) => (front = on) };
}

describe("startMissedCallWatcher", () => {
  it("raises nothing for the history present at start", () => {
    const { notify, store } = createFixture([entry("old")]);
    store.set({ doNotDisturb: true });
    expect(notify).not.toHaveBeenCalled();
  });

  it("asks for one notice with the fixed texts for a missed call while hidden", () => {
    const { notify, add } = createFixture();
    add(entry("a"));
    expect(notify.mock.calls).toEqual([[MISSED_CALL_NOTICE]]);
    expect(MISSED_CALL_NOTICE).toEqual({
      title: "Missed call",
      body: "Open Tovaline to see who called.",
    });
  });

  it("raises nothing while the page is in front, and does not raise it later either", () => {
    const { notify, add, setFront, store } = createFixture();
    setFront(true);
    add(entry("a"));
    setFront(false);
    store.set({ doNotDisturb: true });
    expect(notify).not.toHaveBeenCalled();
  });

  it.each([
    ["an answered inbound call", { missed: false, endReason: "hangup" }],
    ["an outbound call", { direction: "outbound" as const, missed: false }],
    ["a rejected call", { missed: false, endReason: "rejected" }],
  ])("raises nothing for %s", (_label, overrides) => {
    const { notify, add } = createFixture();
    add(entry("a", overrides));
    expect(notify).not.toHaveBeenCalled();
  });

  it("raises one notice per new missed entry, once each", () => {
    const { notify, add } = createFixture();
    add(entry("b"), entry("a"));
    add(entry("c", { missed: false }));
    expect(notify).toHaveBeenCalledTimes(2);
  });

  it("stops watching when stopped", () => {
    const { notify, add, stop } = createFixture();
    stop();
    add(entry("a"));
    expect(notify).not.toHaveBeenCalled();
  });

  it("forgets an entry once it has left the history: its id coming back counts as new", () => {
    const { notify, add, store } = createFixture();
    add(entry("a"));
    store.set({ history: [] });
    add(entry("a"));
    expect(notify).toHaveBeenCalledTimes(2);
  });
});
