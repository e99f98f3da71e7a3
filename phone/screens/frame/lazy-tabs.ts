// The tabs a first screen never shows, fetched once the page has drawn.
import { lazyScreen } from "./lazy-screen";

export const recentsTab = lazyScreen(() =>
  import("../lists/recents-panel").then((module) => module.RecentsTab),
);
export const contactsTab = lazyScreen(() =>
  import("../lists/contacts-panel").then((module) => module.ContactsTab),
);
export const settingsPanel = lazyScreen(() =>
  import("../settings/settings-panel").then((module) => module.SettingsPanel),
);

/** Fetches them all; fails when any cannot be fetched. */
export function loadLazyTabs(): Promise<void> {
  return Promise.all([recentsTab.load(), contactsTab.load(), settingsPanel.load()]).then(
    () => undefined,
  );
}
