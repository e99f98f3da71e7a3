// What the page guard needs of the platform's pages, sessions and application,
// named by role. Each is a narrow slice of the platform's own objects, so the
// real page and frame objects pass through unchanged: the sender rule compares
// them by identity.

export interface Cancellable {
  preventDefault(): void;
}

/** A frame as the guard reads it; reading may fail once the platform has destroyed it. */
export interface PageFrame {
  readonly origin: string;
  readonly detached: boolean;
  /** Every frame in this frame's subtree, itself included. */
  readonly framesInSubtree: readonly unknown[];
}

export interface WindowOpenDetails {
  readonly url: string;
}

export interface WindowOpenRefusal {
  readonly action: "deny";
}

/** A page (web contents) the guard watches. */
export interface GuardedPage {
  readonly mainFrame: PageFrame;
  on(
    event: "input-event",
    listener: (event: unknown, input: { readonly type: string }) => void,
  ): unknown;
  on(event: "will-navigate", listener: (event: Cancellable) => void): unknown;
  on(event: "will-redirect", listener: (event: Cancellable) => void): unknown;
  on(event: "will-frame-navigate", listener: (event: Cancellable) => void): unknown;
  on(event: "will-attach-webview", listener: (event: Cancellable) => void): unknown;
  /** Only a refusal can be answered: no page of this app ever opens a window. */
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenRefusal): void;
}

/** A received message's description of who sent it. */
export interface MessageSender {
  readonly sender: unknown;
  readonly senderFrame: PageFrame | null | undefined;
}

/** The page a message is expected from. */
export interface SenderPage {
  readonly mainFrame: PageFrame;
}
