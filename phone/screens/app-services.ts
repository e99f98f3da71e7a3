import type { PhoneConfig } from "@shared/phone-config";
import type { KeyValueStorage } from "../engine/key-value-storage";
import type { AppState } from "./app-state";
import type { CloudSyncHandle, Remover, ScreenCloudSession } from "./page-services";

export type PageMode = "desktop" | "browser";

/** What the enrolment flows change in the root. */
export interface SetupHost {
  readonly mode: PageMode;
  state(): AppState;
  /** A redeemed setup: the phone starts, the confirmation shows, the Keypad tab is chosen. */
  signIn(config: PhoneConfig, session: ScreenCloudSession): void;
  /** The root's part of every sign-out: back to the setup screen with the notice. */
  signOutLocally(notice: string | undefined): void;
  dropPendingToken(): void;
  /** What "Turn on ringing" does; a link setup does it first. */
  turnOnRinging(): Promise<void>;
}

export interface SetupFlows {
  redeemSetup(input: string): Promise<void>;
  setUpFromLink(): Promise<void>;
  signOut(): void;
  resetToSetup(notice: string | undefined): void;
}

/** What the sync loop reads from and tells the root. */
export interface SyncHost {
  doNotDisturb(): boolean;
  getSession(): ScreenCloudSession | undefined;
  getConfig(): PhoneConfig | undefined;
  onSession(session: ScreenCloudSession): void;
  onConfig(config: PhoneConfig): void;
  onDoNotDisturbSaved(on: boolean): void;
  onPaused(paused: boolean): void;
  onRevoked(): void;
  onError(error: unknown): void;
  foreground(listener: () => void): Remover;
}

export interface CloudLink {
  /** What the setup code field holds after each edit. */
  normaliseCodeEntry(text: string): string;
  /** Whether the text holds a setup code or token at all. */
  parseSetupInput(text: string): object | undefined;
  loadSession(secrets: KeyValueStorage): ScreenCloudSession | undefined;
  storeSession(secrets: KeyValueStorage, session: ScreenCloudSession): void;
  createSetupFlows(host: SetupHost): SetupFlows;
  startSync(session: ScreenCloudSession, host: SyncHost): CloudSyncHandle;
}

/** The page's window as the root follows it. */
export interface PageWindow {
  visible(): boolean;
  /** Fires when the window gains the focus or the page becomes visible. */
  onForeground(listener: () => void): Remover;
  onOnline(listener: () => void): Remover;
  /** Asks once for the microphone and lets it go at once, so device names become readable. */
  askMicrophoneOnce(): Promise<void>;
}
