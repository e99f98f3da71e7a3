import { vi } from "vitest";
import type {
  CallPopupEntry,
  DesktopCommand,
  DesktopInfo,
  DesktopSettings,
  DesktopStatus,
  MissedCallNotice,
} from "@shared/desktop-records";
import type { DesktopBridge } from "@shared/desktop-bridge";

export const TEST_DESKTOP_INFO: DesktopInfo = {
  appVersion: "1.0.1",
  device: { platform: "macos", name: "Ann's Mac" },
  keepsLogin: true,
  updates: "on",
};

/** A bridge that records what the page sends and lets a test play the shell. */
export function createTestBridge(
  settings: DesktopSettings = { keepOnTop: false, startAtLogin: true },
) {
  const listeners: ((command: DesktopCommand) => void)[] = [];
  const bridge = {
    platform: "mac" as const,
    getInfo: vi.fn(() => Promise.resolve(TEST_DESKTOP_INFO)),
    loadSecrets: vi.fn(() => Promise.resolve({})),
    saveSecret: vi.fn((_key: string, _value: string | null) => Promise.resolve()),
    setCallPopup: vi.fn((_calls: readonly CallPopupEntry[]) => undefined),
    notifyMissedCall: vi.fn((_notice: MissedCallNotice) => undefined),
    reportStatus: vi.fn((_status: DesktopStatus) => undefined),
    getSettings: vi.fn(() => Promise.resolve(settings)),
    setSettings: vi.fn((change: Partial<DesktopSettings>) =>
      Promise.resolve({ ...settings, ...change }),
    ),
    onCommand: vi.fn((listener: (command: DesktopCommand) => void) => {
      listeners.push(listener);
      return () => {
        listeners.splice(listeners.indexOf(listener), 1);
      };
    }),
  } satisfies DesktopBridge;
  const send = (command: DesktopCommand) => {
    for (const listener of [...listeners]) listener(command);
  };
  return { bridge, send, listeners };
}
