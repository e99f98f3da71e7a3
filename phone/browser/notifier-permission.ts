import { createListenerSet, raiseFailureApart } from "@shared/listener-set";
import type { ReadableStore } from "@shared/store";
import type { CallNotifier, NotifierPermission } from "./call-notifier";

export interface NotifierPermissionStore extends ReadableStore<NotifierPermission> {
  /** A request was answered: the readers read it again. */
  changed(): void;
}

/**
 * The notifier's permission as its readers follow it. The web view keeps the
 * permission, and the person may change it there at any time, so nothing here
 * keeps a copy: each read asks the notifier, and the readers are told to read
 * again whenever the window comes to the front and after each request.
 */
export function createNotifierPermission(
  notifier: Pick<CallNotifier, "permission">,
  foreground: (listener: () => void) => () => void,
): NotifierPermissionStore {
  const listeners = createListenerSet<[NotifierPermission]>(raiseFailureApart);
  const tell = () => listeners.notify(notifier.permission());
  let readers = 0;
  let stopWatching: (() => void) | undefined;
  return {
    get: () => notifier.permission(),
    subscribe(listener) {
      const remove = listeners.add(listener);
      readers += 1;
      if (readers === 1) stopWatching = foreground(tell);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        remove();
        readers -= 1;
        if (readers === 0) {
          stopWatching?.();
          stopWatching = undefined;
        }
      };
    },
    changed: tell,
  };
}
