import type { CancellableEvent } from "../platform/platform-events";
import type { ShellPage } from "../platform/shell-window";
import { externalLinkOf } from "./external-link";
import type { PageKind } from "./page-kind";
import { onlyThePhonePage } from "./page-rules";
import { stop } from "./stop";

/** A link counts only this long after a press in the phone window. */
export const PRESS_WINDOW_MS = 1000;
/** At most one link is handed on in this time. */
export const LINK_INTERVAL_MS = 2000;
/** The input events that count as the user really pressing something. */
export const PRESS_TYPES: readonly string[] = ["mouseDown", "keyDown", "rawKeyDown"];

export type OpenExternal = (link: string) => unknown;

export interface GuardOptions {
  readonly pageKind: PageKind;
  readonly openExternal: OpenExternal;
  /** Monotonic milliseconds. */
  readonly now?: () => number;
}

function handOn(openExternal: OpenExternal, link: string): void {
  try {
    Promise.resolve(openExternal(link)).catch(() => undefined);
  } catch {
    // The system could not open it; the page is told nothing either way.
  }
}

/**
 * Keeps a page on its own address: no navigation, no window, no embedded view.
 * The phone page alone may hand a plain https or mailto link to the system,
 * once per real press and at most one every two seconds.
 */
export function guardWebContents(
  page: Pick<ShellPage, "on" | "mainFrame" | "setWindowOpenHandler">,
  opts: GuardOptions,
): void {
  const now = opts.now ?? (() => performance.now());
  let lastPress = Number.NEGATIVE_INFINITY;
  let lastLink = Number.NEGATIVE_INFINITY;

  const isPhone = opts.pageKind === "phone";
  if (isPhone) {
    page.on("input-event", (input) => {
      try {
        if (PRESS_TYPES.includes(input.type)) lastPress = now();
      } catch {
        // An input we cannot read is no press.
      }
    });
  }

  const judgeLink = (url: string): void => {
    if (!onlyThePhonePage(page)) return;
    const link = externalLinkOf(url);
    if (link === undefined) return;
    const at = now();
    const sincePress = at - lastPress;
    if (!(sincePress >= 0 && sincePress <= PRESS_WINDOW_MS)) return;
    if (!(at - lastLink >= LINK_INTERVAL_MS)) return;
    lastLink = at;
    lastPress = Number.NEGATIVE_INFINITY;
    handOn(opts.openExternal, link);
  };

  page.setWindowOpenHandler((details) => {
    if (isPhone) {
      try {
        judgeLink(details.url);
      } catch {
        // A link that cannot be judged is refused.
      }
    }
    return "deny";
  });

  const refuse = (event: CancellableEvent) => stop(event);
  page.on("will-navigate", refuse);
  page.on("will-redirect", refuse);
  page.on("will-frame-navigate", refuse);
  page.on("will-attach-webview", refuse);
}
