import { describe, expect, it, vi } from "vitest";
import { initialPhoneState, lineUsable } from "./phone-state";
import { PhoneStore } from "./phone-store";
import type { RegistrationStatus } from "./registration-state";

describe("PhoneStore", () => {
  it("notifies on a partial record even when every field is equal, and keeps untouched fields shared", () => {
    const store = new PhoneStore(initialPhoneState());
    const before = store.get();
    const listener = vi.fn();
    store.subscribe(listener);
    store.set({ doNotDisturb: false });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.get()).not.toBe(before);
    expect(store.get().calls).toBe(before.calls);
  });

  it("notifies nobody when a function gives back the current value", () => {
    const store = new PhoneStore(initialPhoneState());
    const listener = vi.fn();
    store.subscribe(listener);
    store.set((s) => s);
    expect(listener).not.toHaveBeenCalled();
  });

  it("calls listeners in subscription order with the new state", () => {
    const store = new PhoneStore(initialPhoneState());
    const seen: string[] = [];
    store.subscribe((s) => seen.push(`a:${String(s.doNotDisturb)}`));
    store.subscribe((s) => seen.push(`b:${String(s.doNotDisturb)}`));
    store.set((s) => ({ ...s, doNotDisturb: true }));
    expect(seen).toEqual(["a:true", "b:true"]);
  });

  it("still calls a listener that another removed during the same change, but not after", () => {
    const store = new PhoneStore(initialPhoneState());
    const second = vi.fn();
    let removeSecond = () => {};
    store.subscribe(() => removeSecond());
    removeSecond = store.subscribe(second);
    store.set({ doNotDisturb: true });
    store.set({ doNotDisturb: false });
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("tells every later listener of a change when one throws, and raises the error on its own", () => {
    const raised: (() => void)[] = [];
    vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => void raised.push(task));
    const store = new PhoneStore(initialPhoneState());
    const later = vi.fn();
    store.subscribe(() => {
      throw new Error("listener failed");
    });
    store.subscribe(later);
    expect(() => store.set({ doNotDisturb: true })).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
    expect(raised).toHaveLength(1);
    expect(() => raised[0]?.()).toThrow("listener failed");
  });

  it("stops calling a listener once it unsubscribed", () => {
    const store = new PhoneStore(initialPhoneState());
    const listener = vi.fn();
    const remove = store.subscribe(listener);
    remove();
    store.set({ doNotDisturb: true });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("lineUsable", () => {
  it.each<[RegistrationStatus, boolean]>([
    ["idle", false],
    ["connecting", false],
    ["registered", true],
    ["connected", true],
    ["reconnecting", false],
    ["failed", false],
  ])("%s → %s", (status, usable) => {
    expect(lineUsable({ registration: { status, reason: null, attempts: 0 } })).toBe(usable);
  });
});
