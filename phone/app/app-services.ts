import type { CloudSession } from "../cloud/cloud-session";
import type { CloudSyncOptions } from "../cloud/cloud-sync";
import type { Enrolment, EnrolmentOptions } from "../cloud/enrolment";
import type { KeyValueStorage } from "../engine/key-value-storage";
import type { CloudSyncHandle, Remover } from "./page-services";

export type PageMode = "desktop" | "browser";

/** What the sync loop reads from and tells the root: everything but the client and the phone. */
export type SyncHost = Omit<CloudSyncOptions, "client" | "phone" | "callReports">;

/** The root's side of enrolment: everything but the network and the phone. */
export type EnrolmentParts = Omit<EnrolmentOptions, "fetch" | "phone">;

/** The cloud link as the root uses it. */
export interface CloudLink {
  /** What the setup code field holds after each edit. */
  normaliseCodeEntry(text: string): string;
  /** Whether the text holds a setup code or token at all. */
  parseSetupInput(text: string): object | undefined;
  loadSession(secrets: KeyValueStorage): CloudSession | undefined;
  storeSession(secrets: KeyValueStorage, session: CloudSession): void;
  createEnrolment(parts: EnrolmentParts): Enrolment;
  startSync(session: CloudSession, host: SyncHost): CloudSyncHandle;
}

/** The page's window as the root follows it. */
export interface PageWindow {
  visible(): boolean;
  /** Fires when the window gains the focus or the page becomes visible. */
  onForeground(listener: () => void): Remover;
  onOnline(listener: () => void): Remover;
  /** Fires when the page goes away: closed, reloaded or navigated from. */
  onPageHide(listener: () => void): Remover;
  /** Asks once for the microphone and lets it go at once, so device names become readable. */
  askMicrophoneOnce(): Promise<void>;
}
