// In-memory stand-ins of the two stores, for modules that read or change them.
import type { DesktopSecretKey } from "@shared/desktop-channels";
import type { DesktopSecrets } from "@shared/desktop-records";
import type { SecretStore, ShellSettings, ShellSettingsStore } from "../stores/store-types";

export const DEFAULT_TEST_SETTINGS: ShellSettings = {
  keepOnTop: false,
  startAtLogin: true,
  resumeHidden: false,
  resumeHiddenAt: 0,
  trayTipShown: false,
};

export function createMemorySecrets(held: DesktopSecrets = {}): SecretStore {
  const values = new Map<DesktopSecretKey, string>(
    Object.entries(held) as [DesktopSecretKey, string][],
  );
  return {
    load: () => Promise.resolve(Object.fromEntries(values) as DesktopSecrets),
    save: (key, value) => {
      if (value === null) values.delete(key);
      else values.set(key, value);
      return Promise.resolve();
    },
    has: (key) => values.has(key),
  };
}

/** Takes the fields that name a setting and have its type, as the real store does. */
export function createMemorySettings(initial: Partial<ShellSettings> = {}): ShellSettingsStore {
  let current: ShellSettings = { ...DEFAULT_TEST_SETTINGS, ...initial };
  return {
    get: () => ({ ...current }),
    update(change) {
      const next: Record<string, unknown> = { ...current };
      for (const [name, value] of Object.entries(change)) {
        if (name in current && typeof value === typeof next[name]) next[name] = value;
      }
      current = next as unknown as ShellSettings;
      return { ...current };
    },
  };
}
