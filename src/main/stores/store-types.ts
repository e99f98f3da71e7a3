// What the shell's two stores offer the rest of the shell.
import type { DesktopSecretKey } from "@shared/desktop-channels";
import type { DesktopSecrets } from "@shared/desktop-records";

/** The operating system's per-user encryption, as the secret store needs it. */
export interface Encryptor {
  /** Only a plain true counts; a failure of the question counts as false. */
  available(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  /** `reEncrypt`: the system asks for the value to be encrypted afresh. */
  decrypt(bytes: Uint8Array): Promise<{ readonly text: string; readonly reEncrypt: boolean }>;
}

/** The phone's login, held for the phone page; on disk only encrypted. */
export interface SecretStore {
  load(): Promise<DesktopSecrets>;
  /** `null` removes the value. Fails with "refused" for a request that breaks the record. */
  save(key: DesktopSecretKey, value: string | null): Promise<void>;
  /** Whether memory holds the key now. */
  has(key: DesktopSecretKey): boolean;
}

export interface ShellSettings {
  readonly keepOnTop: boolean;
  readonly startAtLogin: boolean;
  readonly resumeHidden: boolean;
  /** Calendar time of the resume-hidden note, milliseconds since the epoch. */
  readonly resumeHiddenAt: number;
  readonly trayTipShown: boolean;
}

export interface ShellSettingsStore {
  /** A copy of the current settings. */
  get(): ShellSettings;
  /** Takes the fields that name a setting and fit it, writes the file, and gives a copy. */
  update(change: Readonly<Record<string, unknown>>): ShellSettings;
}
