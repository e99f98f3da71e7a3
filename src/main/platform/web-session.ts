// The web session both pages share, and the messages they send the shell.
import type { CancellableEvent, Unsubscribe } from "./platform-events";
import type { ShellFrame, ShellPage } from "./shell-window";

export interface PermissionRequestDetails {
  readonly requestingUrl: string;
  readonly isMainFrame: boolean;
  /** For "media": the kinds asked for ("audio", "video"); empty otherwise. */
  readonly mediaTypes: readonly string[];
}

export interface PermissionCheckDetails {
  readonly isMainFrame: boolean;
  readonly mediaType: string | undefined;
}

export interface SchemeRequest {
  readonly method: string;
  readonly url: string;
}

export interface SchemeResponse {
  readonly status: number;
  readonly headers: readonly (readonly [name: string, value: string])[];
  readonly body: Uint8Array | null;
}

export interface WebSession {
  setPermissionRequestHandler(
    handler: (
      page: ShellPage,
      permission: string,
      grant: (granted: boolean) => void,
      details: PermissionRequestDetails,
    ) => void,
  ): void;
  setPermissionCheckHandler(
    handler: (
      page: ShellPage | null,
      permission: string,
      requestingOrigin: string,
      details: PermissionCheckDetails,
    ) => boolean,
  ): void;
  /** HID, serial, USB and the like. */
  setDevicePermissionHandler(handler: () => boolean): void;
  /** Screen and window capture; `refuse` answers with nothing to capture. */
  setDisplayMediaRequestHandler(handler: (refuse: () => void) => void): void;
  setSpellCheckerEnabled(on: boolean): void;
  onWillDownload(listener: (event: CancellableEvent) => void): Unsubscribe;
  /** Every outgoing request of every page of the session. */
  setBeforeRequest(listener: (url: string, answer: (cancel: boolean) => void) => void): void;
  handleProtocol(
    scheme: string,
    handler: (request: SchemeRequest) => Promise<SchemeResponse>,
  ): void;
}

/** Who sent a message. Reading either member may throw for a frame already destroyed. */
export interface IncomingMessage {
  readonly sender: ShellPage;
  readonly senderFrame: ShellFrame | null;
}

export interface MessageHub {
  /** A one-way channel. */
  on(
    channel: string,
    listener: (message: IncomingMessage, ...values: unknown[]) => void,
  ): Unsubscribe;
  /** A request channel: the handler's result, once complete, is the answer; its failure fails the request. */
  handle(
    channel: string,
    handler: (message: IncomingMessage, ...values: unknown[]) => unknown,
  ): Unsubscribe;
}
