import type { PhoneConfig } from "@shared/phone-config";
import { saveConfig } from "../engine/config-storage";
import type { KeyValueStorage } from "../engine/key-value-storage";
import type { Store } from "@shared/store";
import type { AppState } from "./app-state";
import { identityKey } from "./identity-key";
import type { PagePhone } from "./page-services";

export interface ApplyConfigOptions {
  readonly phone: Pick<PagePhone, "setVoicemailNumber" | "setContacts">;
  readonly state: Store<AppState>;
  /** Where the config lives: the shell's secret store or the page's storage. */
  readonly secrets: KeyValueStorage;
}

/**
 * How a config from the sync loop or the manual form takes effect. A new
 * identity restarts the phone through its lifecycle; new colleagues alone
 * only reach presence, with no new registration.
 */
export function createApplyConfig(options: ApplyConfigOptions): (config: PhoneConfig) => void {
  const { phone, state } = options;
  return (next) => {
    const before = state.get().config;
    saveConfig(options.secrets, next);
    state.set({ config: next });
    phone.setVoicemailNumber(next.voicemailNumber ?? undefined);
    if (
      before !== undefined &&
      identityKey(before) === identityKey(next) &&
      JSON.stringify(before.contacts) !== JSON.stringify(next.contacts)
    ) {
      phone.setContacts(next.contacts);
    }
  };
}
