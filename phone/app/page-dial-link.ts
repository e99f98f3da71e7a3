import { parseDialLink } from "@shared/dial-link";
import { Store, type ReadableStore } from "@shared/store";
import type { BrowserPhoneLinks, HandOverState } from "./browser-phone-links";
import type { PhoneActions } from "./phone-actions";

export interface PageDialLink {
  /** Whether the copy that holds the phone took the link. */
  readonly handOver: ReadableStore<HandOverState>;
  /** This copy holds the phone now: the link goes onto its own Keypad unless another copy took it. */
  open(actions: Pick<PhoneActions, "openDialLink">): void;
}

const NOT_HANDED_OVER: ReadableStore<HandOverState> = new Store<HandOverState>({ taken: false });

/**
 * The link a browser page was opened with. It is offered at once to a copy
 * of the phone that may hold the page-wide lock; only the holder answers, so
 * a page without one keeps the link for its own Keypad.
 */
export function startPageDialLink(
  link: string | undefined,
  phoneLinks: Pick<BrowserPhoneLinks, "handOver"> | undefined,
): PageDialLink {
  if (link === undefined) return { handOver: NOT_HANDED_OVER, open: () => undefined };
  const handOver = phoneLinks?.handOver(link);
  let opened = false;
  return {
    handOver: handOver?.state ?? NOT_HANDED_OVER,
    open(actions) {
      if (opened) return;
      opened = true;
      const taken = handOver?.finish() ?? false;
      if (!taken) actions.openDialLink(parseDialLink(link));
    },
  };
}
