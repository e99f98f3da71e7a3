// Start at login. Only a packaged app in Applications registers itself: a
// development run, or a copy in Downloads, must not start at every login.
import type { FileLog } from "../file-log";
import type { PlatformName } from "../platform-name";
import type { LoginItemSettings, LoginItems } from "../platform/desktop-services";
import { HIDDEN_SWITCH } from "./quiet-start";

/** On Windows the entry starts the app with "--hidden", which is how it knows the login started it. */
export function loginItemSettings(on: boolean, platform: PlatformName): LoginItemSettings {
  return platform === "windows" ? { openAtLogin: on, args: [HIDDEN_SWITCH] } : { openAtLogin: on };
}

export interface StartAtLoginDeps {
  readonly loginItems: LoginItems;
  readonly platform: PlatformName;
  readonly packaged: boolean;
  readonly inApplications: boolean;
  readonly log: FileLog;
}

/** Gives the action that brings the login item in line with a value. */
export function createStartAtLogin(deps: StartAtLoginDeps): (on: boolean) => void {
  const { loginItems, platform, log } = deps;
  return (on) => {
    if (!deps.packaged || !deps.inApplications) return;
    try {
      const current = loginItems.get(platform === "windows" ? [HIDDEN_SWITCH] : undefined);
      if (current.openAtLogin === on) return;
      loginItems.set(loginItemSettings(on, platform));
    } catch {
      log.warn("login-item-failed");
    }
  };
}
