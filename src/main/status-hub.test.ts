import type { DesktopStatus } from "@shared/desktop-records";
import { describe, expect, it, vi } from "vitest";
import { createStatusHub } from "./status-hub";

const signedIn: DesktopStatus = {
  signedIn: true,
  doNotDisturb: false,
  callActive: false,
  unseenMissed: 0,
};

describe("createStatusHub", () => {
  it("starts signed out with nothing to show", () => {
    expect(createStatusHub().get()).toEqual({
      signedIn: false,
      doNotDisturb: false,
      callActive: false,
      unseenMissed: 0,
    });
  });

  it("tells listeners only of a status that differs", () => {
    const hub = createStatusHub();
    const listener = vi.fn();
    hub.subscribe(listener);
    hub.set(signedIn);
    hub.set({ ...signedIn });
    expect(listener).toHaveBeenCalledTimes(1);
    hub.set({ ...signedIn, unseenMissed: 1 });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("keeps a frozen copy of exactly the four values", () => {
    const hub = createStatusHub();
    const given = { ...signedIn, extra: "x" } as DesktopStatus;
    hub.set(given);
    (given as { signedIn: boolean }).signedIn = false;
    expect(hub.get()).toEqual(signedIn);
    expect(Object.isFrozen(hub.get())).toBe(true);
  });

  it("calls a listener that removes itself for this change and not for the next", () => {
    const hub = createStatusHub();
    const heard: number[] = [];
    const remove = hub.subscribe((status) => {
      heard.push(status.unseenMissed);
      remove();
    });
    hub.set({ ...signedIn, unseenMissed: 1 });
    hub.set({ ...signedIn, unseenMissed: 2 });
    expect(heard).toEqual([1]);
  });

  it("counts a listener added during a change only from the next change", () => {
    const hub = createStatusHub();
    const late = vi.fn();
    hub.subscribe(() => {
      hub.subscribe(late);
    });
    hub.set(signedIn);
    expect(late).not.toHaveBeenCalled();
    hub.set({ ...signedIn, callActive: true });
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("still calls the other listeners when one fails", () => {
    const hub = createStatusHub();
    const after = vi.fn();
    hub.subscribe(() => {
      throw new Error("tray gone");
    });
    hub.subscribe(after);
    expect(() => hub.set(signedIn)).not.toThrow();
    expect(after).toHaveBeenCalledWith(signedIn);
  });
});
