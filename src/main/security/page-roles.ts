// What the page guard needs of the platform's pages, frames and session, named
// by role. The platform keeps one object per page and per frame, so the sender
// rule can compare them by identity.

export interface Cancellable {
  preventDefault(): void;
}

/** Subscribes to one named event; the platform gives back the removal. */
export type Listen<Events extends Record<string, unknown[]>> = <K extends keyof Events & string>(
  name: K,
  listener: (...args: Events[K]) => void,
) => unknown;

/** A frame as the guard reads it; reading may fail once the platform has destroyed it. */
export interface PageFrame {
  readonly origin: string;
  readonly detached: boolean;
  /** This frame and every frame below it. */
  readonly framesInSubtree: readonly unknown[];
}

export type GuardedPageEvents = {
  /** Every input the window receives: mouse buttons and keys among them. */
  "input-event": [input: { readonly type: string }];
  "will-navigate": [event: Cancellable];
  "will-redirect": [event: Cancellable];
  "will-frame-navigate": [event: Cancellable];
  "will-attach-webview": [event: Cancellable];
};

/** A page (web contents) the guard watches. */
export interface GuardedPage {
  readonly on: Listen<GuardedPageEvents>;
  /** None once the page is gone; may throw for a page being torn down. */
  mainFrame(): PageFrame | null;
  /** Only a refusal can be answered: no page of this app ever opens a window. */
  setWindowOpenHandler(handler: (details: { readonly url: string }) => "deny"): void;
}

/** A received message's description of who sent it. */
export interface MessageSender {
  readonly sender: unknown;
  readonly senderFrame: PageFrame | null | undefined;
}

/** The page a message is expected from. */
export interface SenderPage {
  mainFrame(): PageFrame | null;
}
