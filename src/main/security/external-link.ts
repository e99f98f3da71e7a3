import { MAILTO_ADDRESS } from "@shared/mail-address";

export const MAX_HTTPS_LINK = 2048;
export const MAX_MAILTO_LINK = 320;
export const MAILTO = "mailto:";

/** Printable ASCII from "!" to "~" without the backslash. */
export const PLAIN_LINK = /^[\x21-\x5b\x5d-\x7e]+$/;
/** Control, format, surrogate, private use and unassigned characters. */
export const HIDDEN_CHARACTER = /\p{C}/u;

/** A mail link to one plain address, with no subject, body or other header. */
export function mailtoLink(link: string): string | undefined {
  if (link.length > MAX_MAILTO_LINK || link.includes("?") || link.includes("#")) return undefined;
  let address: string;
  try {
    address = decodeURI(link.slice(MAILTO.length));
  } catch {
    return undefined;
  }
  if (!MAILTO_ADDRESS.test(address) || HIDDEN_CHARACTER.test(address)) return undefined;
  // One canonical form only, so what the mail program reads is what was judged.
  return `${MAILTO}${encodeURI(address)}` === link ? link : undefined;
}

/** An https link without credentials, in the parser's serialised form. */
export function httpsLink(link: string): string | undefined {
  if (link.length > MAX_HTTPS_LINK) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(link);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== "https:" || parsed.username !== "" || parsed.password !== "") {
    return undefined;
  }
  const serialised = parsed.href;
  return serialised.length > MAX_HTTPS_LINK ? undefined : serialised;
}

/** The link in the one form that may be handed to the system's default program, or none. */
export function externalLinkOf(url: unknown): string | undefined {
  if (typeof url !== "string" || !PLAIN_LINK.test(url)) return undefined;
  return url.startsWith(MAILTO) ? mailtoLink(url) : httpsLink(url);
}
