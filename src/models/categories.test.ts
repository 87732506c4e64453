/*
 * Checks the counts and the order that categoryCounts returns, feeding it bare category objects
 * and comparing name and count pairs, so a wrong order fails like a wrong count.
 */
import { categoryCounts } from './categories';

const list = (...categories: string[]) => categories.map((category) => ({ category }));
const repeat = (category: string, n: number) => Array.from({ length: n }, () => category);

describe('categoryCounts', () => {
  // In the first row B occurs before C but comes last: count decides first (5, 5, 3), and first
  // occurrence settles just the tie between A and C.
  it.each<[string, string[], [string, number][]]>([
    [
      'largest first, ties in order of first occurrence',
      [...repeat('A', 5), 'B', 'C', 'C', 'B', 'B', 'C', 'C', 'C'],
      [
        ['A', 5],
        ['C', 5],
        ['B', 3],
      ],
    ],
    [
      'a tie decided by where each name first occurs, not by where its last item stands',
      ['B', 'A', 'A', 'B'],
      [
        ['B', 2],
        ['A', 2],
      ],
    ],
    [
      'names compared exactly: white space and case count, an empty name is its own',
      ['天空', '天空 ', 'Sky', 'sky', '', '天空'],
      [
        ['天空', 2],
        ['天空 ', 1],
        ['Sky', 1],
        ['sky', 1],
        ['', 1],
      ],
    ],
    ['no items', [], []],
  ])('%s', (_, categories, expected) => {
    expect(categoryCounts(list(...categories)).map((c) => [c.name, c.count])).toEqual(expected);
  });
});
