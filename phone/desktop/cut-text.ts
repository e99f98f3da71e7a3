import { cutUnits } from "@shared/text-rules";

const ELLIPSIS = "…";

/** The text within `length` UTF-16 units; a cut text ends in "…" and never splits a surrogate pair. */
export function cutText(text: string, length: number): string {
  if (text.length <= length) return text;
  if (length < 1) return "";
  return cutUnits(text, length - 1) + ELLIPSIS;
}
