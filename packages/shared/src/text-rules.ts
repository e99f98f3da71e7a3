// Cleaning rules for text that reaches the phone from a PBX, the cloud or a
// person before it is shown, stored or dialled.

const CONTROL_EXCEPT_TAB_AND_LF = /[\u0000-\u0008\u000B-\u001F\u007F]/g;

/** Removes control characters except tab and line feed. */
export function stripControlChars(text: string): string {
  return text.replace(CONTROL_EXCEPT_TAB_AND_LF, "");
}

// Invisible characters that let a caller name look like something else:
// controls, format characters (bidi overrides among them), line and paragraph
// separators, Hangul fillers and tag characters. The joiners stay because
// emoji sequences and several scripts need them.
const INVISIBLE_IN_NAMES =
  /(?![\u200C\u200D])[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0\u{E0000}-\u{E007F}]/gu;

export function cleanName(text: string): string {
  return text.replace(INVISIBLE_IN_NAMES, "").trim();
}

/**
 * The longest caller number kept. A real one is at most E.164's 15 digits
 * with its "+", an extension of up to 16 digits and a few separators; this
 * is above `DIAL_STRING_MAX` too, so a number the phone could dial back is
 * never cut. A caller can send thousands of digits.
 */
export const CALLER_NUMBER_MAX = 40;

/** The caller number as it may be shown: printable ASCII only, never a feature code, cut to `CALLER_NUMBER_MAX`. */
export function cleanCallerNumber(text: string): string {
  const trimmed = text.trim();
  if (/[^\x20-\x7E]/.test(trimmed) || /[*#]/.test(trimmed)) return "";
  // As names are: cut, then trimmed again, since the cut may end on a space.
  return cutCodePoints(trimmed.replace(/ {2,}/g, " "), CALLER_NUMBER_MAX).trim();
}

/**
 * A caller number as the phone takes it in: as received when it fits, else
 * already cleaned and cut. Either way it is never longer than
 * `CALLER_NUMBER_MAX`, and it cleans to what the received number would have.
 */
export function boundCallerNumber(text: string): string {
  return text.length <= CALLER_NUMBER_MAX ? text : cleanCallerNumber(text);
}

export const DIAL_STRING_MAX = 32;

/** What is actually dialled: digits, "*" and "#", with one leading "+"; empty when nothing dialable is left. */
export function normaliseDialString(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "" || /[A-Za-z]/.test(trimmed)) return "";
  const digits = trimmed.replace(/[^0-9*#]/g, "");
  if (digits === "") return "";
  const result = (trimmed.startsWith("+") ? "+" : "") + digits;
  return result.length > DIAL_STRING_MAX ? "" : result;
}

/** The first `max` code points of the text; surrogate pairs stay whole. */
export function cutCodePoints(text: string, max: number): string {
  let units = 0;
  let points = 0;
  for (const point of text) {
    if (points === max) break;
    units += point.length;
    points += 1;
  }
  return text.slice(0, units);
}

/** The first `max` UTF-16 units of the text, one less when the cut would split a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const splitsPair = max > 0 && last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? max - 1 : max);
}

export const CALLER_NAME_MAX_POINTS = 60;

/**
 * The caller's name as the phone keeps it: a name that may be shown whole is
 * kept as received; a longer one (a caller can send kilobytes) is cleaned and
 * cut to what could ever be shown, so calls and history never hold more.
 */
export function boundCallerName(text: string): string {
  return text.length <= CALLER_NAME_MAX_POINTS
    ? text
    : cutCodePoints(cleanName(text), CALLER_NAME_MAX_POINTS).trim();
}
export const NO_CALLER_ID = "No caller ID";

export interface CallerParty {
  readonly remoteName: string;
  readonly remoteNumber: string;
}

export function callerLabel(call: CallerParty): string {
  const name = cutCodePoints(cleanName(call.remoteName), CALLER_NAME_MAX_POINTS).trim();
  const number = cleanCallerNumber(call.remoteNumber);
  // A name without a number stands alone rather than over empty parentheses.
  if (name !== "" && number !== "") return `${name} (${number})`;
  if (name !== "") return name;
  return number !== "" ? number : NO_CALLER_ID;
}

export interface NamedContact {
  readonly extension: string;
  readonly name: string;
}

/** Fills an empty remote name from the first contact whose extension is the remote number. */
export function withContactName<T extends CallerParty>(
  call: T,
  contacts: readonly NamedContact[],
): T {
  if (call.remoteName !== "") return call;
  const match = contacts.find((contact) => contact.extension === call.remoteNumber);
  return match === undefined ? call : { ...call, remoteName: match.name };
}
