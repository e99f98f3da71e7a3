// Search as you type over the Contacts list: a name matches when it holds
// every word typed, whatever their case and accents; a number matches when it
// holds the digits typed, whatever blanks or dashes they were typed with.

export interface ContactQuery {
  readonly words: readonly string[];
  /** The dial characters typed, when the text reads as a number; else none. */
  readonly digits: string | undefined;
}

const fold = (text: string) => text.normalize("NFKD").replace(/\p{M}/gu, "").toLowerCase();

const NUMBER_TYPED = /^[0-9*#+\s().\-/]+$/;

/** None for a blank text, which keeps every contact. */
export function contactQuery(text: string): ContactQuery | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  const digits = NUMBER_TYPED.test(trimmed) ? trimmed.replace(/[^0-9*#+]/g, "") : "";
  return {
    words: fold(trimmed).split(/\s+/u),
    digits: digits === "" ? undefined : digits,
  };
}

export function contactMatches(
  query: ContactQuery | undefined,
  name: string,
  number: string,
): boolean {
  if (query === undefined) return true;
  if (query.digits !== undefined && number.includes(query.digits)) return true;
  const folded = fold(name);
  return query.words.every((word) => folded.includes(word));
}

/** The items the query keeps, in their order. */
export function searchContacts<T>(
  items: readonly T[],
  query: ContactQuery | undefined,
  fields: (item: T) => { readonly name: string; readonly number: string },
): readonly T[] {
  if (query === undefined) return items;
  return items.filter((item) => {
    const { name, number } = fields(item);
    return contactMatches(query, name, number);
  });
}
