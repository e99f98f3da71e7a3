import type { PlatformName } from "../platform-name";
import type { ShellPlatform } from "../platform/shell-platform";
import { launchedAtLogin } from "./quiet-start";

/** Whether the user's login started this run. A development run never asks the Mac. */
export function openedAtLogin(
  services: Pick<ShellPlatform, "loginItems" | "process">,
  platform: PlatformName,
  packaged: boolean,
): boolean {
  let answer = false;
  if (platform === "mac" && packaged) {
    try {
      answer = services.loginItems.wasOpenedAtLogin() === true;
    } catch {
      answer = false;
    }
  }
  return launchedAtLogin(platform, services.process.argv, answer);
}
