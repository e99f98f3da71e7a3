// What a sign-out leaves in the page's local storage for whoever uses this
// browser or computer next, each with why it holds nothing of the person who
// signed out. Every other key of the page's own goes, so a key added later is
// swept unless it is listed here. The page writes nothing to session storage
// (a setup link's token there is taken at the page's start), IndexedDB or the
// caches, and asks the web view to keep no cloud answer in its HTTP cache.
//
// In the desktop app the shell's secret store empties with the two secret
// keys; what the shell keeps across people is its own settings file, whose
// every field is the computer's (Keep on top, Start at login, an update's
// restart, the tray tip shown), and the updater's state.
import { DO_NOT_DISTURB_KEY } from "../engine/config-storage";
import type { ListedStorage } from "../engine/key-value-storage";
import { RECENTS_SEEN_KEY } from "../engine/recents-seen";

/** The start of every key the page writes; other pages of the same origin keep theirs. */
export const PAGE_KEY_PREFIX = "tovaline.";

/** Key, and why it may stay. */
export const KEPT_STORAGE_KEYS: ReadonlyMap<string, string> = new Map([
  [
    DO_NOT_DISTURB_KEY,
    "only the switch, which the sign-out stores off, so the next person's phone starts taking calls",
  ],
  [
    RECENTS_SEEN_KEY,
    "only the time of the sign-out itself, from which the next person's missed calls count as unseen, also after a reload",
  ],
]);

/** Removes every key of the page's own that is not kept across people. */
export function removeUnkeptKeys(storage: ListedStorage): void {
  for (const key of storage.keys()) {
    if (key.startsWith(PAGE_KEY_PREFIX) && !KEPT_STORAGE_KEYS.has(key)) storage.remove(key);
  }
}
