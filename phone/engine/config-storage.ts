import { CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import { parsePhoneConfig, type PhoneConfig } from "@shared/phone-config";
import type { KeyValueStorage } from "./key-value-storage";

export { CONFIG_STORAGE_KEY };
export const DO_NOT_DISTURB_KEY = "tovaline.doNotDisturb";

/** The stored configuration, or none when it is missing, unreadable or no longer valid. */
export function loadConfig(secrets: KeyValueStorage): PhoneConfig | undefined {
  try {
    const text = secrets.get(CONFIG_STORAGE_KEY);
    if (text === undefined || text === "") return undefined;
    const parsed = parsePhoneConfig(JSON.parse(text));
    return parsed.ok ? parsed.value : undefined;
  } catch {
    return undefined; // not JSON, or a storage that broke its promise
  }
}

export function saveConfig(secrets: KeyValueStorage, config: PhoneConfig): void {
  secrets.set(CONFIG_STORAGE_KEY, JSON.stringify(config));
}

export function clearConfig(secrets: KeyValueStorage): void {
  secrets.remove(CONFIG_STORAGE_KEY);
}

export function loadDoNotDisturb(storage: KeyValueStorage): boolean {
  try {
    return storage.get(DO_NOT_DISTURB_KEY) === "1";
  } catch {
    return false;
  }
}

export function saveDoNotDisturb(storage: KeyValueStorage, on: boolean): void {
  try {
    storage.set(DO_NOT_DISTURB_KEY, on ? "1" : "0");
  } catch {
    // the switch still holds for this run
  }
}
