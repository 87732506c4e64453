import { trimWhiteSpace } from '../text/white-space';

/** What the search tab matches against. */
export interface Searchable {
  readonly title: string;
  readonly category: string;
}

/**
 * The search tab's question, answered plainly: every item whose title or category, lower-cased,
 * contains the query trimmed and lower-cased; none for a query of white space only. Items keep
 * their order and come once each.
 *
 * This is the definition `SearchIndex` must agree with; it lower-cases every field on every call,
 * which costs about ten times the keystroke budget on a large catalogue.
 */
export function plainMatches<T extends Searchable>(items: readonly T[], query: string): T[] {
  const q = trimWhiteSpace(query).toLowerCase();
  if (q.length === 0) return [];
  return items.filter(
    (item) => item.title.toLowerCase().includes(q) || item.category.toLowerCase().includes(q),
  );
}

// Written between the fields, so that an ordinary query never matches across two of them.
const SEPARATOR = '\u0000';

/**
 * `plainMatches` over one loaded list, with the lower-casing done once for the list instead of on
 * every keystroke.
 *
 * Every field is lower-cased on its own (case mapping can depend on the neighbouring letters, as
 * the Greek final sigma does, so lower-casing a joined text could differ) and the results are
 * joined, each followed by a separator, into one text that a keystroke searches with `indexOf`.
 * A hit counts only when it lies wholly inside one field; that check, not the separator, is what
 * keeps the answers exact, also for a query or field that holds the separator itself. After a hit
 * the search resumes at the next item, so each item is listed once and in order.
 */
export class SearchIndex<T extends Searchable> {
  private readonly items: readonly T[];
  private readonly text: string;
  /**
   * Where each field starts in `text`: the title of item i at 2i, its category at 2i + 1; the
   * last entry is the text's length. Field k runs up to its separator at `starts[k + 1] - 1`.
   */
  private readonly starts: Int32Array;

  constructor(items: readonly T[]) {
    this.items = items;
    const parts: string[] = [];
    const starts = new Int32Array(items.length * 2 + 1);
    let length = 0;
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      for (const field of [item.title.toLowerCase(), item.category.toLowerCase()]) {
        starts[parts.length] = length;
        parts.push(field);
        length += field.length + 1;
      }
    }
    starts[items.length * 2] = length;
    this.text = parts.length === 0 ? '' : parts.join(SEPARATOR) + SEPARATOR;
    this.starts = starts;
  }

  /** The same answer as `plainMatches(items, query)` for the list this index was made from. */
  find(query: string): T[] {
    const q = trimWhiteSpace(query).toLowerCase();
    const results: T[] = [];
    if (q.length === 0) return results;
    // Locals, not fields: an interpreter without a JIT pays for each property read in the loop.
    const text = this.text;
    const starts = this.starts;
    const items = this.items;
    const length = q.length;
    let field = 0;
    let at = text.indexOf(q);
    while (at !== -1) {
      // `at` lies before the end of the text, the last entry of `starts`, so this stops in range.
      while (starts[field + 1]! <= at) field++;
      if (at + length < starts[field + 1]!) {
        const item = field >> 1;
        // An index store, not push: Hermes calls a native function for push, once per hit.
        results[results.length] = items[item]!;
        field = item * 2 + 2;
        at = text.indexOf(q, starts[field]);
      } else {
        // Runs over the field's end: only a query holding the separator can do that.
        at = text.indexOf(q, at + 1);
      }
    }
    return results;
  }
}
