import { describe, expect, it, vi } from "vitest";
import { createWindowFront } from "../desktop/window-front";
import { browserAppWindow, desktopAppWindow } from "./app-window";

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

describe("the app's window as the shell sees it", () => {
  function desktopFixture() {
    const { page: base, win } = fakeWindow();
    const front = createWindowFront();
    return { win, front, page: desktopAppWindow(base, front) };
  }

  it("is visible only while the shell says it is in front, whatever the page's own visibility", () => {
    const { page, front } = desktopFixture();
    expect(page.visible()).toBe(false);
    front.set({ front: true });
    expect(page.visible()).toBe(true);
    front.set({ front: false });
    expect(page.visible()).toBe(false);
  });

  it("comes to the foreground when the shell says it came to the front, not on the page's focus", () => {
    const { page, front, win } = desktopFixture();
    const foreground = vi.fn();
    const remove = page.onForeground(foreground);
    win.dispatchEvent(new Event("focus"));
    front.set({ front: true });
    front.set({ front: true });
    front.set({ front: false });
    front.set({ front: true });
    expect(foreground).toHaveBeenCalledTimes(2);
    remove();
    front.set({ front: false });
    front.set({ front: true });
    expect(foreground).toHaveBeenCalledTimes(2);
  });
});
