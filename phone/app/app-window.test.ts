import { describe, expect, it, vi } from "vitest";
import { browserAppWindow } from "./app-window";

function fakeWindow() {
  const win = Object.assign(new EventTarget(), {
    document: Object.assign(new EventTarget(), { visibilityState: "visible" }),
    location: { reload: vi.fn() },
  });
  return { win, page: browserAppWindow(win as unknown as Window) };
}

function transition(type: "pagehide" | "pageshow", persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

describe("the page window's end", () => {
  it("tells of every page hide until the listener is removed", () => {
    const { win, page } = fakeWindow();
    const hidden = vi.fn();
    const remove = page.onPageHide(hidden);
    win.dispatchEvent(transition("pagehide", false));
    win.dispatchEvent(transition("pagehide", true));
    expect(hidden).toHaveBeenCalledTimes(2);
    remove();
    win.dispatchEvent(transition("pagehide", false));
    expect(hidden).toHaveBeenCalledTimes(2);
  });

  it("starts afresh when a page kept for the back button comes back, and not on a first show", () => {
    const { win, page } = fakeWindow();
    const remove = page.onPageHide(() => undefined);
    win.dispatchEvent(transition("pageshow", false));
    expect(win.location.reload).not.toHaveBeenCalled();
    win.dispatchEvent(transition("pageshow", true));
    expect(win.location.reload).toHaveBeenCalledOnce();
    remove();
    win.dispatchEvent(transition("pageshow", true));
    expect(win.location.reload).toHaveBeenCalledOnce();
  });
});
