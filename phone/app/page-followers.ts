import type { AppWindow } from "./app-window";
import type { PageFavourites, PagePhone, Remover } from "./page-services";
import type { SyncRunner } from "./sync-runner";

export interface PageFollowersOptions {
  readonly phone: Pick<PagePhone, "store">;
  readonly window: Pick<AppWindow, "onForeground" | "onOnline">;
  readonly favourites: Pick<PageFavourites, "syncNames">;
  readonly sync: Pick<SyncRunner, "syncNow">;
  readonly markRecentsSeen: () => void;
}

/**
 * What the page does as the phone and the window change: favourites follow
 * the colleagues' names, Recents is marked seen as the history grows in view
 * or the page comes to the front, and the cloud hears at once when the
 * network is back. Gives the way to stop.
 */
export function followPage(options: PageFollowersOptions): Remover {
  const { phone } = options;
  let contacts = phone.store.get().contacts;
  let history = phone.store.get().history;
  const removers = [
    phone.store.subscribe((now) => {
      if (now.contacts !== contacts) {
        contacts = now.contacts;
        options.favourites.syncNames(now.contacts);
      }
      if (now.history !== history) {
        history = now.history;
        options.markRecentsSeen();
      }
    }),
    options.window.onForeground(() => options.markRecentsSeen()),
    options.window.onOnline(() => options.sync.syncNow()),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
