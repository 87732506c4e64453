/*
 * Checks countCategories for order, exact name comparison and empty input, turning names into
 * minimal records and the result into pairs whose sequence matters.
 */
import { countCategories } from './category-counts';

const of = (...categories: string[]) => categories.map((category) => ({ category }));

describe('countCategories', () => {
  // The property-name row guards the choice of a Map: on a plain object, looking up "constructor"
  // finds an inherited function instead of nothing, and assigning a number to "__proto__" is
  // ignored, so both counts would be wrong. The Map gives 1 and 2.
  it.each<[string, string[], [string, number][]]>([
    [
      'largest first, equal counts in order of first occurrence',
      [...Array<string>(5).fill('A'), ...Array<string>(3).fill('B'), ...Array<string>(5).fill('C')],
      [
        ['A', 5],
        ['C', 5],
        ['B', 3],
      ],
    ],
    [
      'first occurrence decides among ties even when the records interleave',
      ['B', 'A', 'C', 'A', 'B', 'D', 'C'],
      [
        ['B', 2],
        ['A', 2],
        ['C', 2],
        ['D', 1],
      ],
    ],
    [
      'a trailing space makes another category',
      ['星空', '星空 ', '星空', ' 星空'],
      [
        ['星空', 2],
        ['星空 ', 1],
        [' 星空', 1],
      ],
    ],
    [
      'the empty name is a category of its own',
      ['未分类', '', '', '\u3000'],
      [
        ['', 2],
        ['未分类', 1],
        ['\u3000', 1],
      ],
    ],
    [
      'names that are also property names of plain objects',
      ['constructor', '__proto__', 'toString', '__proto__'],
      [
        ['__proto__', 2],
        ['constructor', 1],
        ['toString', 1],
      ],
    ],
    ['no records, no categories', [], []],
  ])('%s', (_, categories, expected) => {
    expect(countCategories(of(...categories)).map((c) => [c.name, c.count])).toEqual(expected);
  });
});
