import { describe, expect, it, vi } from "vitest";
import { Store } from "./store";

interface Line {
  readonly doNotDisturb: boolean;
  readonly calls: readonly string[];
}

const initialLine = (): Line => ({ doNotDisturb: false, calls: [] });

describe("Store", () => {
  it("notifies on a partial record even when every field is equal, and keeps untouched fields shared", () => {
    const store = new Store(initialLine());
    const before = store.get();
    const listener = vi.fn();
    store.subscribe(listener);
    store.set({ doNotDisturb: false });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.get()).not.toBe(before);
    expect(store.get().calls).toBe(before.calls);
  });

  it("notifies nobody when a function gives back the current value", () => {
    const store = new Store(initialLine());
    const listener = vi.fn();
    store.subscribe(listener);
    store.set((s) => s);
    expect(listener).not.toHaveBeenCalled();
  });

  it("calls listeners in subscription order with the new state", () => {
    const store = new Store(initialLine());
    const seen: string[] = [];
    store.subscribe((s) => seen.push(`a:${String(s.doNotDisturb)}`));
    store.subscribe((s) => seen.push(`b:${String(s.doNotDisturb)}`));
    store.set((s) => ({ ...s, doNotDisturb: true }));
    expect(seen).toEqual(["a:true", "b:true"]);
  });

  it("still calls a listener that another removed during the same change, but not after", () => {
    const store = new Store(initialLine());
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
    const store = new Store(initialLine());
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
    const store = new Store(initialLine());
    const listener = vi.fn();
    const remove = store.subscribe(listener);
    remove();
    store.set({ doNotDisturb: true });
    expect(listener).not.toHaveBeenCalled();
  });
});
