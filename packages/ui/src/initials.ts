// The avatar letters of both pages: a colleague in Contacts and a caller in
// the call popup get the same letters from the same name.
import { NO_CALLER_ID } from "@shared/text-rules";

const TRAILING_PART = /\s*\([^()]*\)$/u;
const WHITE_SPACE = /\s+/u;
const BEGINS_WITH_LETTER = /^\p{L}/u;

// Whole user-perceived characters, so a letter keeps the marks stacked on it.
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function firstLetterOf(word: string): string | undefined {
  for (const { segment } of graphemes.segment(word)) {
    if (BEGINS_WITH_LETTER.test(segment)) return segment;
  }
  return undefined;
}

/** The person's own languages, for upper case by their locale; the web view's default without them. */
export function userLocales(): readonly string[] | undefined {
  return typeof navigator === "undefined" ? undefined : navigator.languages;
}

/**
 * At most two letters for an avatar: of the first and the last word that
 * hold a letter. Empty when the name or title holds none, such as a bare
 * number, and for "No caller ID".
 */
export function initialsOf(
  title: string,
  locales: string | readonly string[] | undefined = userLocales(),
): string {
  if (title === NO_CALLER_ID) return "";
  const letters: string[] = [];
  for (const word of title.replace(TRAILING_PART, "").split(WHITE_SPACE)) {
    const letter = firstLetterOf(word);
    if (letter !== undefined) letters.push(letter);
  }
  const [first] = letters;
  if (first === undefined) return "";
  const last = letters.length > 1 ? (letters.at(-1) ?? "") : "";
  // Precomposed where possible: fonts draw those better than a letter and loose marks.
  return `${first}${last}`.toLocaleUpperCase(locales).normalize("NFC");
}
