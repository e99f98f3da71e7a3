import { saveDoNotDisturb } from "../engine/config-storage";
import type { ListedStorage } from "../engine/key-value-storage";
import { removeUnkeptKeys } from "../app/kept-storage-keys";

export interface LeftoverPhone {
  setDoNotDisturb(on: boolean): void;
  clearHistory(): void;
  readonly callReports?: { clear(): void } | undefined;
}

/** The page's own stores that outlive a sign-in. */
export interface LeftoverStores {
  readonly storage: ListedStorage;
  readonly recentsSeen: { reset(): void };
  readonly favourites: { clear(): void };
}

/**
 * Wipes what an earlier sign-in left in the page's own storage, for a computer
 * whose shell holds no valid login: the same list a sign-out clears, so a
 * login lost with the shell's store leaves no history or favourites behind.
 */
export function clearLocalLeftovers(
  phone: LeftoverPhone,
  devices: { clear(): void },
  local: LeftoverStores,
): void {
  saveDoNotDisturb(local.storage, false);
  phone.setDoNotDisturb(false);
  phone.clearHistory();
  phone.callReports?.clear();
  local.recentsSeen.reset();
  devices.clear();
  local.favourites.clear();
  removeUnkeptKeys(local.storage);
}
