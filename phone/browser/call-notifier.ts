import type { CallRecord } from "../engine/call-record";

export type NotifierPermission = "granted" | "denied" | "default" | "unsupported";

/**
 * Where ringing calls are shown besides the sound: the web view's system
 * notifications in a browser, the shell's call popup in the desktop app.
 */
export interface CallNotifier {
  /** Shown even while the page is in front (the desktop popup). */
  readonly showsInFront?: boolean;
  permission(): NotifierPermission;
  requestPermission(): Promise<NotifierPermission>;
  /** Ignores a call it already shows. */
  show(call: CallRecord): void;
  close(id: string): void;
  closeAll(): void;
}
