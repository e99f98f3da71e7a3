import type { Page } from "playwright-core";
import type { DesktopBridge } from "@shared/desktop-bridge";
import type {
  CallPopupEntry,
  DesktopCommand,
  DesktopInfo,
  DesktopSecrets,
  DesktopSettings,
  DesktopStatus,
  MissedCallNotice,
} from "@shared/desktop-records";

/** One thing the page sent the stand-in shell, in the order sent. */
export type BridgeCall =
  | { readonly op: "getInfo" | "loadSecrets" | "getSettings" | "onCommand" }
  | { readonly op: "saveSecret"; readonly key: string; readonly value: string | null }
  | { readonly op: "setCallPopup"; readonly calls: readonly CallPopupEntry[] }
  | { readonly op: "notifyMissedCall"; readonly notice: MissedCallNotice }
  | { readonly op: "reportStatus"; readonly status: DesktopStatus }
  | { readonly op: "setSettings"; readonly change: Partial<DesktopSettings> };

export interface TestShellOptions {
  readonly secrets?: DesktopSecrets;
  readonly info: DesktopInfo;
  readonly settings: DesktopSettings;
}

interface ShellWindow {
  __testShell: {
    log: BridgeCall[];
    secrets: Record<string, string>;
    send(command: DesktopCommand): void;
  };
}

/**
 * Gives the page a desktop bridge before its code runs, playing the shell's
 * part: it answers from memory and records everything the page sends.
 */
export async function installTestShell(page: Page, options: TestShellOptions): Promise<void> {
  await page.addInitScript((setup: TestShellOptions) => {
    const log: BridgeCall[] = [];
    const secrets: Record<string, string> = {};
    for (const [key, value] of Object.entries(setup.secrets ?? {})) {
      if (typeof value === "string") secrets[key] = value;
    }
    let settings = { ...setup.settings };
    const listeners: ((command: DesktopCommand) => void)[] = [];
    const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
    const shell = {
      log,
      secrets,
      send(command: DesktopCommand) {
        for (const listener of [...listeners]) listener(copy(command));
      },
    };
    (window as unknown as ShellWindow).__testShell = shell;
    const bridge: DesktopBridge = {
      platform: "mac",
      getInfo: () => {
        log.push({ op: "getInfo" });
        return Promise.resolve(copy(setup.info));
      },
      loadSecrets: () => {
        log.push({ op: "loadSecrets" });
        return Promise.resolve(copy(secrets));
      },
      saveSecret: (key, value) => {
        log.push({ op: "saveSecret", key, value });
        if (value === null) delete secrets[key];
        else secrets[key] = value;
        return Promise.resolve();
      },
      setCallPopup: (calls) => {
        log.push({ op: "setCallPopup", calls: copy(calls) });
      },
      notifyMissedCall: (notice) => {
        log.push({ op: "notifyMissedCall", notice: copy(notice) });
      },
      reportStatus: (status) => {
        log.push({ op: "reportStatus", status: copy(status) });
      },
      getSettings: () => {
        log.push({ op: "getSettings" });
        return Promise.resolve(copy(settings));
      },
      setSettings: (change: Partial<DesktopSettings>) => {
        log.push({ op: "setSettings", change: copy(change) });
        settings = { ...settings, ...change };
        return Promise.resolve(copy(settings));
      },
      onCommand: (listener) => {
        log.push({ op: "onCommand" });
        listeners.push(listener);
        return () => {
          const index = listeners.indexOf(listener);
          if (index >= 0) listeners.splice(index, 1);
        };
      },
    };
    Object.defineProperty(window, "tovalineDesktop", { value: Object.freeze(bridge) });
  }, options);
}

export function shellLog(page: Page): Promise<BridgeCall[]> {
  return page.evaluate(() => (window as unknown as ShellWindow).__testShell.log);
}

export function shellSecrets(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => (window as unknown as ShellWindow).__testShell.secrets);
}

export function sendCommand(page: Page, command: DesktopCommand): Promise<void> {
  return page.evaluate(
    (sent) => (window as unknown as ShellWindow).__testShell.send(sent),
    command,
  );
}
