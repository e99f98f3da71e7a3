// Search as you type over the Contacts list: a name matches when it holds
// every word typed, whatever their case and accents; a number matches when it
// holds the digits typed, whatever blanks or dashes they were typed with.
// Names are folded once per list, not at every key.

export interface ContactQuery {
  readonly words: readonly string[];
  /** The dial characters typed, when the text reads as a number; else none. */
  readonly digits: string | undefined;
}

interface Searchable {
  readonly name: string;
  readonly number: string;
}

const PLAIN = /^[\x20-\x7e]*$/;

/** Lower case without accents; plain ASCII, most names, is only lowered. */
const fold = (text: string) =>
  PLAIN.test(text)
    ? text.toLowerCase()
    : text.normalize("NFKD").replace(/\p{M}/gu, "").toLowerCase();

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

/** Each item's folded name and its number, in the items' order. */
type SearchIndex = readonly Searchable[];

// One index per list the screens hold; a new list (the colleagues changed) gets its own.
const indexes = new WeakMap<readonly unknown[], SearchIndex>();

function indexOf<T>(items: readonly T[], fields: (item: T) => Searchable): SearchIndex {
  let index = indexes.get(items);
  if (index === undefined) {
    index = items.map((item) => {
      const { name, number } = fields(item);
      return { name: fold(name), number };
    });
    indexes.set(items, index);
  }
  return index;
}

/**
 * The items the query keeps, in their order. The list's index is made at its
 * first search and kept while the list is the same array, so `fields` must
 * give the same answer for the same list each time.
 */
export function searchContacts<T>(
  items: readonly T[],
  query: ContactQuery | undefined,
  fields: (item: T) => Searchable,
): readonly T[] {
  if (query === undefined) return items;
  const index = indexOf(items, fields);
  const { words, digits } = query;
  return items.filter((item, at) => {
    const entry = index[at];
    if (entry === undefined) return false;
    if (digits !== undefined && entry.number.includes(digits)) return true;
    return words.every((word) => entry.name.includes(word));
  });
}
