// What every shell component receives: the few values and operations through
// which they find the phone window, reach the phone page and follow its status.
import type { DesktopCommand, DesktopStatus } from "@shared/desktop-records";
import type { BuildSettings } from "./build-settings";
import type { CommandChannel } from "./command-channel";
import type { FileLog } from "./file-log";
import type { PlatformName } from "./platform-name";
import type { ShellApp } from "./platform/shell-platform";
import type { ShellWindow } from "./platform/shell-window";
import { showWindow } from "./show-window";
import type { StatusHub, StatusListener } from "./status-hub";

export interface ShellContext {
  readonly platform: PlatformName;
  readonly packaged: boolean;
  readonly settings: BuildSettings;
  /** The folder with the icons. */
  readonly resourcesDir: string;
  readonly log: FileLog;
  /** None before it is made, once closed or destroyed, and when asking it fails. */
  phoneWindow(): ShellWindow | undefined;
  showPhone(): void;
  sendCommand(command: DesktopCommand): void;
  status(): DesktopStatus;
  onStatus(listener: StatusListener): () => void;
  quitting(): boolean;
  /** There is no way back. */
  setQuitting(): void;
}

export interface ShellContextParts {
  readonly platform: PlatformName;
  readonly packaged: boolean;
  readonly settings: BuildSettings;
  readonly resourcesDir: string;
  readonly log: FileLog;
  readonly app: ShellApp;
  readonly currentPhoneWindow: () => ShellWindow | undefined;
  readonly commands: CommandChannel;
  readonly status: StatusHub;
}

export function createShellContext(parts: ShellContextParts): ShellContext {
  let quitting = false;
  const phoneWindow = () => {
    try {
      const window = parts.currentPhoneWindow();
      return window === undefined || window.isDestroyed() ? undefined : window;
    } catch {
      return undefined;
    }
  };
  return {
    platform: parts.platform,
    packaged: parts.packaged,
    settings: parts.settings,
    resourcesDir: parts.resourcesDir,
    log: parts.log,
    phoneWindow,
    showPhone() {
      const window = phoneWindow();
      if (window !== undefined) showWindow(window, parts.platform, parts.app);
    },
    sendCommand: (command) => parts.commands.send(command),
    status: () => parts.status.get(),
    onStatus: (listener) => parts.status.subscribe(listener),
    quitting: () => quitting,
    setQuitting() {
      quitting = true;
    },
  };
}
