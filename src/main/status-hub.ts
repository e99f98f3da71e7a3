// The last status the phone page reported, and who follows it (tray, badge,
// quit question, updater).
import { desktopStatusOf, sameDesktopStatus, type DesktopStatus } from "@shared/desktop-records";
import { createListenerSet } from "@shared/listener-set";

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
  const listeners = createListenerSet<[DesktopStatus]>();
  return {
    get: () => current,
    set(status) {
      if (sameDesktopStatus(status, current)) return;
      current = Object.freeze(desktopStatusOf(status));
      listeners.notify(current);
    },
    subscribe: (listener) => listeners.add(listener),
  };
}
