// The tabs a first screen never shows, fetched once the page has drawn.
import { laterScreen } from "./later-screen";

export const recentsTab = laterScreen(() =>
  import("../lists/recents-panel").then((module) => module.RecentsTab),
);
export const contactsTab = laterScreen(() =>
  import("../lists/contacts-panel").then((module) => module.ContactsTab),
);
export const settingsPanel = laterScreen(() =>
  import("../settings/settings-panel").then((module) => module.SettingsPanel),
);

/** Fetches them all; fails when any cannot be fetched. */
export function loadLaterScreens(): Promise<void> {
  return Promise.all([recentsTab.load(), contactsTab.load(), settingsPanel.load()]).then(
    () => undefined,
  );
}
