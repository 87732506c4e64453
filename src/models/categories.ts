import type { Wallpaper } from './wallpaper';

/** One pill of the category tab: a category name and how many wallpapers carry it. */
export interface CategoryCount {
  readonly name: string;
  readonly count: number;
}

/**
 * The categories of a list in the order the category tab shows them: by count, largest first, and
 * equal counts in the order the categories first occur. Names are compared exactly, so "天空" and
 * "天空 " are two categories, and an empty name is a category of its own.
 */
export function categoryCounts(items: readonly Pick<Wallpaper, 'category'>[]): CategoryCount[] {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(item.category, (counts.get(item.category) ?? 0) + 1);
  // Maps keep insertion order, and the sort is stable: ties stay in order of first occurrence.
  return Array.from(counts, ([name, count]) => ({ name, count })).sort((a, b) => b.count - a.count);
}
