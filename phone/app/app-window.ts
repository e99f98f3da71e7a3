import type { ReadableStore } from "@shared/store";
import type { WindowFront } from "../desktop/window-front";
import type { Remover } from "./page-services";

/** The page's window as the wiring follows it. */
export interface AppWindow {
  visible(): boolean;
  /** Fires when the window gains the focus or the page becomes visible. */
  onForeground(listener: () => void): Remover;
  onOnline(listener: () => void): Remover;
  /** Fires when the page goes away: closed, reloaded or navigated from. */
  onPageHide(listener: () => void): Remover;
  /** Asks for the window to come to the front; browsers allow it only at times. */
  bringToFront(): void;
  /** Asks once for the microphone and lets it go at once, so device names become readable. */
  askMicrophoneOnce(): Promise<void>;
}

export function browserAppWindow(win: Window): AppWindow {
  const doc = win.document;
  return {
    visible: () => doc.visibilityState === "visible",
    onForeground(listener) {
      const onVisibility = () => {
        if (doc.visibilityState === "visible") listener();
      };
      win.addEventListener("focus", listener);
      doc.addEventListener("visibilitychange", onVisibility);
      return () => {
        win.removeEventListener("focus", listener);
        doc.removeEventListener("visibilitychange", onVisibility);
      };
    },
    onOnline(listener) {
      win.addEventListener("online", listener);
      return () => win.removeEventListener("online", listener);
    },
    onPageHide(listener) {
      const onShow = (event: PageTransitionEvent) => {
        // A page kept for the back button comes back with its phone shut down.
        if (event.persisted) win.location.reload();
      };
      win.addEventListener("pagehide", listener);
      win.addEventListener("pageshow", onShow);
      return () => {
        win.removeEventListener("pagehide", listener);
        win.removeEventListener("pageshow", onShow);
      };
    },
    bringToFront() {
      try {
        win.focus();
      } catch {
        // where the browser refuses, the window stays where it is
      }
    },
    async askMicrophoneOnce() {
      const media = win.navigator.mediaDevices as MediaDevices | undefined;
      if (media === undefined) return;
      try {
        const stream = await media.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
      } catch {
        // a refusal only keeps the device names hidden
      }
    },
  };
}

/** In the app, the window as the shell sees it: visible, and come to the front, only when it says so. */
export function desktopAppWindow(base: AppWindow, front: ReadableStore<WindowFront>): AppWindow {
  return {
    ...base,
    visible: () => front.get().front,
    onForeground(listener) {
      let was = front.get().front;
      return front.subscribe(({ front: now }) => {
        const came = now && !was;
        was = now;
        if (came) listener();
      });
    },
  };
}
