// The last status the phone page reported, and who follows it (tray, badge,
// quit question, updater).
import { desktopStatusOf, sameDesktopStatus, type DesktopStatus } from "@shared/desktop-records";

export type StatusListener = (status: DesktopStatus) => void;

export interface StatusHub {
  get(): DesktopStatus;
  /** Listeners hear of the status only when one of its four values changed. */
  set(status: DesktopStatus): void;
  subscribe(listener: StatusListener): () => void;
}

export const INITIAL_STATUS: DesktopStatus = Object.freeze({
  signedIn: false,
  doNotDisturb: false,
  callActive: false,
  unseenMissed: 0,
});

export function createStatusHub(): StatusHub {
  let current = INITIAL_STATUS;
  const listeners = new Set<StatusListener>();
  return {
    get: () => current,
    set(status) {
      if (sameDesktopStatus(status, current)) return;
      current = Object.freeze(desktopStatusOf(status));
      const snapshot = current;
      for (const listener of [...listeners]) {
        try {
          listener(snapshot);
        } catch {
          // One failing follower must not keep the others from the news.
        }
      }
    },
    subscribe(listener) {
      // A wrapper per subscription, so the same function may follow twice.
      const held: StatusListener = (status) => listener(status);
      listeners.add(held);
      return () => {
        listeners.delete(held);
      };
    },
  };
}
