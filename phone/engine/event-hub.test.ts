import { describe, expect, it, vi } from "vitest";
import { EventHub } from "./event-hub";

type Events = { ping: [n: number]; other: [] };

describe("EventHub", () => {
  it("calls the handlers of a name in the order added, with the arguments", () => {
    const hub = new EventHub<Events>();
    const seen: string[] = [];
    hub.on("ping", (n) => seen.push(`a${n}`));
    hub.on("ping", (n) => seen.push(`b${n}`));
    hub.on("other", () => seen.push("other"));
    hub.emit("ping", 1);
    expect(seen).toEqual(["a1", "b1"]);
  });

  it("holds a handler added twice once", () => {
    const hub = new EventHub<Events>();
    const handler = vi.fn();
    hub.on("ping", handler);
    hub.on("ping", handler);
    hub.emit("ping", 1);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("lets a handler remove itself and others while emitting, over the list as it stood", () => {
    const hub = new EventHub<Events>();
    const later = vi.fn();
    const removeSelf = hub.on("ping", () => {
      removeSelf();
      hub.off("ping", later);
    });
    hub.on("ping", later);
    hub.emit("ping", 1);
    hub.emit("ping", 2);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it("calls every handler when one throws, and raises the error outside the emitter", () => {
    const raised: (() => void)[] = [];
    vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => void raised.push(task));
    const hub = new EventHub<Events>();
    const later = vi.fn();
    hub.on("ping", () => {
      throw new Error("handler failed");
    });
    hub.on("ping", later);
    expect(() => hub.emit("ping", 1)).not.toThrow();
    expect(later).toHaveBeenCalledWith(1);
    expect(raised).toHaveLength(1);
    expect(() => raised[0]?.()).toThrow("handler failed");
  });
});
