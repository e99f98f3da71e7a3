import type { PageAddress, PageHistory } from "./read-setup-token";

/** The query parameter the browser puts a tel: or sip: link in when it opens the page. */
export const DIAL_PARAM = "dial";

/**
 * The link the page was opened with, or undefined. The parameter is always
 * taken out of the address, so a reload or the history never offers the
 * number again.
 */
export function takeDialParam(address: PageAddress, history: PageHistory): string | undefined {
  const url = new URL(address.href);
  const link = url.searchParams.get(DIAL_PARAM);
  if (link === null) return undefined;
  url.searchParams.delete(DIAL_PARAM);
  try {
    history.replaceState(null, "", url.pathname + url.search + url.hash);
  } catch {
    // a history that refuses keeps the address; the link is still read once
  }
  return link;
}
