/*
 * Checks that cardShape keeps a ratio from 0.4 to 1.4 and otherwise picks a fallback by id: for
 * -1, ((-1 % 6) + 6) % 6 is 5, giving 0.75; the smallest 64-bit id lands on 4, giving 0.66.
 */
import { cardShape } from './card-shape';

describe('cardShape', () => {
  it.each<[string, bigint, number | undefined, number]>([
    ['no ratio, id 0', 0n, undefined, 0.62],
    ['no ratio, id 3', 3n, undefined, 0.8],
    ['no ratio, id 7', 7n, undefined, 0.72],
    ['no ratio, id -1', -1n, undefined, 0.75],
    ['no ratio, the smallest 64-bit id', -(2n ** 63n), undefined, 0.66],
    ['the lower bound', 0n, 0.4, 0.4],
    ['the upper bound', 0n, 1.4, 1.4],
    ['a ratio inside', 1n, 0.5625, 0.5625],
    ['just below', 1n, 0.39, 0.72],
    ['just above', 1n, 1.41, 0.72],
    ['not a number', 2n, NaN, 0.56],
    ['infinite', 2n, Infinity, 0.56],
  ])('%s', (_, id, ratio, shape) => {
    expect(cardShape({ id, ratio })).toBe(shape);
  });
});
