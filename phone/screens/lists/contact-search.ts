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

interface ListSearch {
  readonly index: SearchIndex;
  /** The positions each recent query kept, so a key taken back is answered at once. */
  readonly kept: Map<string, readonly number[]>;
  last: { readonly query: ContactQuery; readonly positions: readonly number[] } | undefined;
}

// Answers kept per list, the oldest let go first.
const KEPT_QUERIES = 64;

// One index per list the screens hold; a new list (the colleagues changed) gets its own.
const searches = new WeakMap<readonly unknown[], ListSearch>();

function searchOf<T>(items: readonly T[], fields: (item: T) => Searchable): ListSearch {
  let search = searches.get(items);
  if (search === undefined) {
    const index = items.map((item) => {
      const { name, number } = fields(item);
      return { name: fold(name), number };
    });
    search = { index, kept: new Map(), last: undefined };
    searches.set(items, search);
  }
  return search;
}

/**
 * Whatever `to` keeps, `from` kept too: every word of `from` stands in `to`,
 * its last one perhaps grown, and any digits of `to` grow those of `from`.
 * A key typed on is then looked for among the last answer only.
 */
function narrows(from: ContactQuery, to: ContactQuery): boolean {
  if (
    to.digits !== undefined &&
    !(from.digits !== undefined && to.digits.startsWith(from.digits))
  ) {
    return false;
  }
  const lastAt = from.words.length - 1;
  return from.words.every((word, at) => {
    const grown = to.words[at];
    return grown !== undefined && (at < lastAt ? grown === word : grown.includes(word));
  });
}

const keyOf = (query: ContactQuery) => `${query.words.join(" ")}\u0000${query.digits ?? ""}`;

function matches(entry: Searchable, { words, digits }: ContactQuery): boolean {
  if (digits !== undefined && entry.number.includes(digits)) return true;
  return words.every((word) => entry.name.includes(word));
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
  const search = searchOf(items, fields);
  const key = keyOf(query);
  let positions = search.kept.get(key);
  if (positions === undefined) {
    const { index, last } = search;
    const among =
      last !== undefined && narrows(last.query, query) ? last.positions : index.map((_, at) => at);
    positions = among.filter((at) => {
      const entry = index[at];
      return entry !== undefined && matches(entry, query);
    });
    if (search.kept.size >= KEPT_QUERIES) {
      const oldest = search.kept.keys().next().value;
      if (oldest !== undefined) search.kept.delete(oldest);
    }
    search.kept.set(key, positions);
  }
  search.last = { query, positions };
  return positions.flatMap((at) => {
    const item = items[at];
    return item === undefined ? [] : [item];
  });
}
