import { describe, expect, it, vi } from "vitest";
import { createListenerSet, dropFailure, raiseFailureApart } from "./listener-set";

describe("createListenerSet", () => {
  it("calls each subscription in the order added, one function added twice twice", () => {
    const set = createListenerSet<[number]>();
    const heard: string[] = [];
    const twice = (n: number) => heard.push(`twice ${n}`);
    set.add(twice);
    set.add((n) => heard.push(`other ${n}`));
    set.add(twice);
    set.notify(1);
    expect(heard).toEqual(["twice 1", "other 1", "twice 1"]);
  });

  it("ends only the subscription whose removal is called, once", () => {
    const set = createListenerSet<[]>();
    const heard: string[] = [];
    const listener = () => heard.push("x");
    const first = set.add(listener);
    set.add(listener);
    first();
    first();
    set.notify();
    expect(heard).toEqual(["x"]);
  });

  it("tells those present when a notice starts: added meanwhile next time, removed meanwhile still now", () => {
    const set = createListenerSet<[number]>();
    const heard: string[] = [];
    let removeLast = () => undefined as void;
    set.add((n) => {
      heard.push(`first ${n}`);
      set.add((m) => heard.push(`added ${m}`));
      removeLast();
    });
    removeLast = set.add((n) => heard.push(`last ${n}`));
    set.notify(1);
    set.notify(2);
    expect(heard).toEqual(["first 1", "last 1", "first 2", "added 2"]);
  });

  it("skips a listener that throws and still tells the others, without throwing itself", () => {
    const set = createListenerSet<[string]>();
    const heard: string[] = [];
    set.add(() => {
      throw new Error("tray gone");
    });
    set.add((value) => heard.push(value));
    expect(() => set.notify("news")).not.toThrow();
    expect(heard).toEqual(["news"]);
  });
});

describe("what becomes of a listener's failure", () => {
  it("hands each failure to the set's owner, in the order the listeners failed", () => {
    const failures: unknown[] = [];
    const set = createListenerSet<[]>((error) => failures.push(error));
    const first = new Error("first");
    const second = new Error("second");
    const heard: string[] = [];
    set.add(() => {
      throw first;
    });
    set.add(() => heard.push("between"));
    set.add(() => {
      throw second;
    });
    set.notify();
    expect(heard).toEqual(["between"]);
    expect(failures).toEqual([first, second]);
  });

  it("drops a failure by default, so the shell's notifier never throws", () => {
    const set = createListenerSet<[]>();
    set.add(() => {
      throw new Error("tray gone");
    });
    expect(() => set.notify()).not.toThrow();
    expect(dropFailure(new Error("x"))).toBeUndefined();
  });

  it("raises a page's failure on its own, once the notice has gone to everyone", () => {
    const raised: (() => void)[] = [];
    vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => void raised.push(task));
    const set = createListenerSet<[number]>(raiseFailureApart);
    const later = vi.fn();
    set.add(() => {
      throw new Error("listener failed");
    });
    set.add(later);
    expect(() => set.notify(1)).not.toThrow();
    expect(later).toHaveBeenCalledWith(1);
    expect(raised).toHaveLength(1);
    expect(() => raised[0]?.()).toThrow("listener failed");
  });
});
