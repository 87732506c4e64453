/** One category of a catalogue and how many records carry it. */
export interface CategoryCount {
  readonly name: string;
  readonly count: number;
}

/**
 * The categories of `items` with their counts, largest first; equal counts keep the order in which
 * the categories first occur. Names are compared exactly, so "星空" and "星空 " are two categories
 * and the empty name is one of its own.
 */
export function countCategories(items: Iterable<{ readonly category: string }>): CategoryCount[] {
  // A Map keeps its keys in insertion order, which is the order of first occurrence.
  const counts = new Map<string, number>();
  for (const { category } of items) counts.set(category, (counts.get(category) ?? 0) + 1);
  const pairs = Array.from(counts, ([name, count]) => ({ name, count }));
  // Array.prototype.sort is stable, so ties stay in order of first occurrence.
  return pairs.sort((a, b) => b.count - a.count);
}
