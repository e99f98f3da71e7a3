/** The phone page's title for a caller without name or number. */
export const NO_CALLER_ID = "No caller ID";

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

/**
 * At most two letters for a caller's avatar: of the first and the last word
 * that hold a letter. Empty when the title holds none, such as a bare number.
 */
export function initialsOf(title: string, locales?: string | readonly string[]): string {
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
