// Where the shell keeps its files. The rules of the target system apply even
// when another system runs them (the tests), hence path.win32 and path.posix.
import path from "node:path";
import type { PlatformName } from "./platform-name";

export const PRODUCT = "Tovaline";
export const DEVELOPMENT = "Tovaline Dev";

/** An absolute Windows path on a drive; a network path is not one. */
export const WINDOWS_DRIVE_FOLDER = /^[A-Za-z]:\\/;

export const SECRETS_FILE = "secrets.json";
export const SHELL_SETTINGS_FILE = "shell-settings.json";
export const UPDATES_FOLDER = "updates";
export const UPDATE_STATE_FILE = "update-state.json";

/**
 * The user data folder. `appData` is the platform's per-user application data
 * folder (the roaming one on Windows). A packaged Windows app stays in the
 * local profile: its stored login can be decrypted on this computer only, and a
 * roaming profile would carry it to others.
 */
export function userDataDir(
  platform: PlatformName,
  packaged: boolean,
  environment: Readonly<Record<string, string | undefined>>,
  appData: string,
): string {
  const rules = platform === "windows" ? path.win32 : path.posix;
  if (!packaged) return rules.join(appData, DEVELOPMENT);
  if (platform === "mac") return rules.join(appData, PRODUCT);
  const local = environment.LOCALAPPDATA;
  const base =
    local !== undefined && WINDOWS_DRIVE_FOLDER.test(local)
      ? local
      : rules.join(rules.dirname(appData), "Local");
  return rules.join(base, PRODUCT);
}

/** The folder with the tray and badge icons. */
export function resourcesDirOf(packaged: boolean, resourcesPath: string, appPath: string): string {
  return packaged ? path.join(resourcesPath, "icons") : path.join(appPath, "resources");
}

export function logFileIn(folder: string): string {
  return path.join(folder, "logs", "main.log");
}
