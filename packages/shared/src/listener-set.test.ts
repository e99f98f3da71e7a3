import { describe, expect, it } from "vitest";
import { createListenerSet } from "./listener-set";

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
