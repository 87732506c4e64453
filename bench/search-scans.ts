/**
 * The search tab's matching, timed by the benchmark on every engine: the tab's own `SearchIndex`
 * (its lower-casing done once per loaded list) and `plainMatches`, the definition that lower-cases
 * every field on every keystroke. Each scan gets the loaded list once (`prepare`, where it may
 * build what it keeps per list) and then answers queries as the user types them.
 *
 * To time another matching, add an entry whose `prepare` returns a function from the query, as
 * typed, to the matching items.
 */
import { plainMatches, SearchIndex, type Searchable } from '../src/data/search-matching';

export interface SearchScan {
  /** How the scan is shown in the tables. */
  readonly label: string;
  /** The list is loaded: what to do per keystroke from now on. */
  prepare(items: readonly Searchable[]): (query: string) => readonly Searchable[];
  /** Whether `prepare` does work of its own worth timing (once per loaded list). */
  readonly timePrepare: boolean;
}

export const SEARCH_SCANS: readonly SearchScan[] = [
  {
    label: 'plainMatches',
    prepare: (items) => (query) => plainMatches(items, query),
    timePrepare: false,
  },
  {
    label: 'SearchIndex',
    prepare: (items) => {
      const index = new SearchIndex(items);
      return (query) => index.find(query);
    },
    timePrepare: true,
  },
];

/** The scan whose keystroke the budget is for: the tab's own. */
export const PAGE_SCAN = 'SearchIndex';

/**
 * From no match (long and one-letter) through one category, a Latin word in another case, to a
 * digit in a third of the titles, some padded as typed.
 */
export const SEARCH_QUERIES: readonly string[] = [
  ' zz-no-match ',
  'q',
  '星空',
  'MORNING',
  '晨光',
  '1',
  '\u30002 ',
];

/** The most hits a keystroke can have: the same catalogue with every record in this category. */
export const EVERY_ITEM_CATEGORY = '壁纸';
/** The query that finds every record of that catalogue. */
export const EVERY_ITEM_QUERY = '纸';
