import type {
  CallPopupEntry,
  DesktopCommand,
  DesktopInfo,
  DesktopSecrets,
  DesktopSettings,
  DesktopSettingsChange,
  DesktopStatus,
  MissedCallNotice,
} from "./desktop-records";
import type { DesktopSecretKey } from "./desktop-channels";

/**
 * The object the phone page finds under `DESKTOP_BRIDGE_KEY`: the only way it
 * speaks to the shell. A failed request fails with nothing but the failure.
 */
export interface DesktopBridge {
  readonly platform: "mac" | "windows";
  getInfo(): Promise<DesktopInfo>;
  loadSecrets(): Promise<DesktopSecrets>;
  saveSecret(key: DesktopSecretKey, value: string | null): Promise<void>;
  setCallPopup(calls: readonly CallPopupEntry[]): void;
  notifyMissedCall(notice: MissedCallNotice): void;
  reportStatus(status: DesktopStatus): void;
  getSettings(): Promise<DesktopSettings>;
  setSettings(change: DesktopSettingsChange): Promise<DesktopSettings>;
  /** Every command from the shell; gives the action that ends this subscription. */
  onCommand(listener: (command: DesktopCommand) => void): () => void;
}
