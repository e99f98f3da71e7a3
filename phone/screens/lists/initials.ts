// By code point, so a letter outside the basic plane stays whole.
const lead = (word: string) => Array.from(word)[0] ?? "";

/** The avatar's letters: the first of the first word and, with more words, the first of the last. */
export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/u)
    .filter((word) => word !== "");
  if (words.length === 0) return "";
  const first = lead(words[0] ?? "");
  const last = words.length > 1 ? lead(words[words.length - 1] ?? "") : "";
  return (first + last).toUpperCase();
}
