/*
 * Tests the store that wraps a notifier's permission. The fixture's permission can change without
 * any event, as it does when the user alters it in the settings, and its set of foreground
 * listeners shows whether the store is watching the window.
 */
import { describe, expect, it, vi } from "vitest";
import type { NotifierPermission } from "./call-notifier";
import { createNotifierPermission } from "./notifier-permission";

function createFixture() {
  let permission: NotifierPermission = "default";
  const foreground = new Set<() => void>();
  const store = createNotifierPermission({ permission: () => permission }, (listener) => {
    foreground.add(listener);
    return () => void foreground.delete(listener);
  });
  return {
    store,
    foreground,
    set: (next: NotifierPermission) => {
      permission = next;
    },
    comeToFront: () => {
      for (const listener of [...foreground]) listener();
    },
  };
}

describe("the notifier's permission as a store", () => {
  // No event is fired between the two reads, so a kept value would still say "default".
  it("reads the notifier each time rather than keeping what it read", () => {
    const f = createFixture();
    expect(f.store.get()).toBe("default");
    f.set("denied");
    expect(f.store.get()).toBe("denied");
  });

  // Two calls in all: one for coming to the front, one for changed(), and none for subscribing.
  it("tells its readers to read again when the window comes to the front and after a request", () => {
    const f = createFixture();
    const heard = vi.fn();
    f.store.subscribe(heard);
    f.set("granted");
    f.comeToFront();
    expect(heard).toHaveBeenLastCalledWith("granted");
    f.set("denied");
    f.store.changed();
    expect(heard).toHaveBeenLastCalledWith("denied");
    expect(heard).toHaveBeenCalledTimes(2);
  });

  // Two readers share one window listener. Removing the first twice must not count as removing
  // both, or the second would go unheard.
  it("watches the window only while someone reads, and a second removal does nothing", () => {
    const f = createFixture();
    expect(f.foreground.size).toBe(0);
    const first = f.store.subscribe(() => undefined);
    const second = f.store.subscribe(() => undefined);
    expect(f.foreground.size).toBe(1);
    first();
    first();
    expect(f.foreground.size).toBe(1);
    second();
    expect(f.foreground.size).toBe(0);
  });
});
