// tel:, sip: and callto: links from a directory, a CRM or an email signature,
// read into the one number the phone may put on its Keypad. Only the number
// survives: parameters, headers, pauses and tones after it never reach a call.
import { HOST_WITH_OPTIONAL_PORT } from "./phone-config";
import { DIAL_STRING_MAX, normaliseDialString } from "./text-rules";

/** The longest link text read; a longer one is refused unread. */
export const DIAL_LINK_TEXT_MAX = 2_048;

/** An extension dialled after the call is answered: at most 16 digits. */
export const DIAL_LINK_EXTENSION_PATTERN = /^[0-9]{1,16}$/;

export const DIAL_LINK_NUMBER_PATTERN = new RegExp(
  `^(?:\\+[0-9]{1,${DIAL_STRING_MAX - 1}}|[0-9]{1,${DIAL_STRING_MAX}})?$`,
);

export const DIAL_LINK_SCHEMES = ["tel", "sip", "callto"] as const;

export const DOMAIN_NAME_MAX = 253;

/** A sip: link's domain as `DialLink` holds it: a host name or IPv4 address, without a port. */
export const DOMAIN_NAME_PATTERN =
  /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** What a link holds, before the phone's own domain is known. */
export interface DialLink {
  /** "+" and digits, or empty when the link holds nothing dialable. */
  readonly number: string;
  /** A sip: link's host, in lower case and without a port. */
  readonly domain?: string;
  /** Digits the link wanted keyed in once the call is answered. */
  readonly extension?: string;
}

/** Why a text is not a dial link at all. */
export type DialLinkFault = "empty" | "too-long" | "not-a-link";

export type DialLinkRead =
  | { readonly ok: true; readonly link: DialLink }
  | { readonly ok: false; readonly reason: DialLinkFault };

/** Why a link gives the phone nothing to call. */
export type DialLinkRefusal = DialLinkFault | "not-a-number" | "other-company";

export type DialLinkTarget =
  | { readonly ok: true; readonly number: string; readonly extension?: string }
  | { readonly ok: false; readonly reason: DialLinkRefusal; readonly domain?: string };

const LINK_FORM = /^(tel|sip|callto):(.*)$/is;
// RFC 3966 visual separators, and the blanks and slashes people type.
const NUMBER_FORM = /^\+?[0-9 ()./-]*$/;
// A pause, then tones: the way phones and RFC 3966's "postd" mark an extension.
const PAUSE = /[,pw]/i;
const CONTROL = /\p{Cc}/u;

class NotALink extends Error {}

function decoded(text: string): string {
  let value: string;
  try {
    value = decodeURIComponent(text);
  } catch {
    throw new NotALink();
  }
  if (CONTROL.test(value)) throw new NotALink();
  return value;
}

function extensionOf(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const digits = text.replace(/[ ()./-]/g, "").replace(/^[,pw]+/i, "");
  return DIAL_LINK_EXTENSION_PATTERN.test(digits) ? digits : undefined;
}

/** A number with its parameters ("+44 20 7946 0000;ext=12", "1002,34"): the number and the extension. */
function readSubscriber(text: string): { number: string; extension?: string } {
  const [main = "", ...parameters] = text.split(";");
  let extension: string | undefined;
  for (const parameter of parameters) {
    const [name = "", value] = decoded(parameter).split("=", 2);
    const lower = name.trim().toLowerCase();
    if ((lower === "ext" || lower === "postd") && extension === undefined) {
      extension = extensionOf(value);
    }
  }
  const whole = decoded(main).trim();
  const pause = PAUSE.exec(whole);
  const dialled = (pause === null ? whole : whole.slice(0, pause.index)).trim();
  if (pause !== null) extension ??= extensionOf(whole.slice(pause.index));
  // Letters, "*" and "#" make a code or a name, not a number a link may carry.
  const number = NUMBER_FORM.test(dialled) ? normaliseDialString(dialled) : "";
  return extension === undefined || number === "" ? { number } : { number, extension };
}

function readSip(rest: string): DialLink {
  const address = rest.split("?", 1)[0] ?? "";
  const at = address.lastIndexOf("@");
  const userPart = at === -1 ? "" : address.slice(0, at);
  const hostPart = (at === -1 ? address : address.slice(at + 1)).split(";", 1)[0] ?? "";
  const host = decoded(hostPart);
  const domain = bareDomain(host);
  if (!HOST_WITH_OPTIONAL_PORT.test(host) || domain.length > DOMAIN_NAME_MAX) throw new NotALink();
  // A password after ":" is no part of the number.
  const user = userPart.split(":", 1)[0] ?? "";
  return { ...readSubscriber(user), domain };
}

/** Reads a tel:, sip: or callto: link; anything else is refused with its fault. */
export function parseDialLink(text: string): DialLinkRead {
  if (text.length > DIAL_LINK_TEXT_MAX) return { ok: false, reason: "too-long" };
  const trimmed = text.trim();
  if (trimmed === "") return { ok: false, reason: "empty" };
  const form = LINK_FORM.exec(trimmed);
  if (form === null) return { ok: false, reason: "not-a-link" };
  const scheme = (form[1] ?? "").toLowerCase();
  let rest = form[2] ?? "";
  if (scheme === "callto") rest = rest.replace(/^\/\//, "");
  if (rest.trim() === "") return { ok: false, reason: "empty" };
  try {
    if (scheme === "sip") return { ok: true, link: readSip(rest) };
    // tel: has no query; a callto: one would only carry a program's options.
    return { ok: true, link: readSubscriber(rest.split("?", 1)[0] ?? "") };
  } catch (error) {
    if (error instanceof NotALink) return { ok: false, reason: "not-a-link" };
    throw error;
  }
}

/** The domain as a link names it: lower case, without a port. */
export function bareDomain(domain: string): string {
  return domain.toLowerCase().replace(/:[0-9]{1,5}$/, "");
}

/**
 * What the phone may call from a link. On the phone's own SIP domain (or with
 * no domain, as tel: has) the number is taken; at another domain only a full
 * international number is, since another company's extensions are not ours.
 */
export function dialLinkTarget(link: DialLink, ownDomain: string | undefined): DialLinkTarget {
  const own =
    link.domain === undefined || (ownDomain !== undefined && bareDomain(ownDomain) === link.domain);
  if (!own && !link.number.startsWith("+")) {
    return { ok: false, reason: "other-company", domain: link.domain ?? "" };
  }
  if (link.number === "") return { ok: false, reason: "not-a-number" };
  return link.extension === undefined
    ? { ok: true, number: link.number }
    : { ok: true, number: link.number, extension: link.extension };
}

/** Reads a link's text straight into what the phone may call. */
export function dialTargetOfText(text: string, ownDomain: string | undefined): DialLinkTarget {
  const read = parseDialLink(text);
  return read.ok ? dialLinkTarget(read.link, ownDomain) : read;
}
