/*
 * These tests drive `nextPicture` as a pure step: each pick returns the order state that the
 * following call must be given, and `draw` threads that state through a run. Full rounds are
 * checked over fixed sources first, then a round whose source changes midway, then the cases where
 * nothing can be picked.
 */
import { freshOrder, nextPicture, type OrderState, type Pick } from './shuffled-order';

const ids = (count: number) => Array.from({ length: count }, (_, i) => String(i + 1));

/** `count` picks from `order` over a source that does not change, every one of them a picture. */
function draw(
  source: readonly string[],
  count: number,
  order: OrderState,
  usable = new Set(source),
) {
  const picked: string[] = [];
  for (let i = 0; i < count; i++) {
    const pick = nextPicture(source, usable, order);
    // Throwing keeps a refused pick from passing as a shorter list.
    if (pick.kind !== 'next') throw new Error(`nothing picked: ${pick.why}`);
    picked.push(pick.id);
    // `nextPicture` leaves its argument unchanged, so without this every turn would pick the same
    // id again.
    order = pick.order;
  }
  return { picked, order };
}

describe('the shuffled order', () => {
  it.each([
    [2, 12n],
    [3, 1n],
    [7, -7046029254386353131n],
    [20, 1767000000000n],
  ])(
    'shows each of %i pictures once per round, never one twice in a row (seed %p)',
    (size, seed) => {
      const source = ids(size);
      const { picked } = draw(source, size * 5, freshOrder(seed));
      for (let round = 0; round < 5; round++) {
        // With size 3, round 1 is picks 3 to 5; the set has 3 members only if none repeats.
        expect(new Set(picked.slice(round * size, (round + 1) * size)).size).toBe(size);
      }
      // This also compares picks across the seam between two rounds, which the check per round
      // cannot see.
      for (let i = 1; i < picked.length; i++) expect(picked[i]).not.toBe(picked[i - 1]);
    },
  );

  it('draws another order from another seed', () => {
    const source = ids(10);
    const orders = new Set(
      [1n, 2n, 3n, 4n].map((seed) => draw(source, 10, freshOrder(seed)).picked.join(',')),
    );
    expect(orders.size).toBeGreaterThan(1);
  });

  it('skips pictures that left the source or have no copy, and draws one that joined', () => {
    const first = draw(ids(6), 2, freshOrder(5n));
    // "1" leaves the source, "2" loses its copy, "7" joins, all in the round under way.
    const source = ['2', '3', '4', '5', '6', '7'];
    const usable = new Set(['3', '4', '5', '6', '7']);
    // If the first two picks were "1" and "4", only "4" still counts, so four more draws complete
    // the round of five.
    const shownStill = first.picked.filter((id) => usable.has(id));
    const rest = draw(source, usable.size - shownStill.length, first.order, usable);
    const round = [...shownStill, ...rest.picked];
    expect(round).toHaveLength(usable.size);
    expect(new Set(round)).toEqual(usable);
    // The next round begins without the picture on screen.
    const next = nextPicture(source, usable, rest.order);
    // A single id in `shown` proves that a new round began, since the finished one held five.
    expect(next).toMatchObject({ kind: 'next', order: { shown: [expect.any(String)] } });
    expect(next.kind === 'next' && next.id).not.toBe(rest.picked.at(-1));
  });

  it('after a round, a lone picture left is not shown again at once', () => {
    // Two pictures: the one on screen is the only one not shown yet after a removal.
    const order: OrderState = { seed: '3', step: 4, shown: ['1'], last: '2' };
    // "1" is excluded as shown and "2" as last, so no candidate remains; the new round drops only
    // "2" and picks "1".
    const pick = nextPicture(['1', '2'], new Set(['1', '2']), order);
    expect(pick).toMatchObject({ kind: 'next', id: '1', order: { shown: ['1'], last: '1' } });
  });

  it.each<[string, string[], string[], OrderState, Pick]>([
    ['an empty source', [], [], freshOrder(1n), { kind: 'none', why: 'emptySource' }],
    ['no copies yet', ['1', '2'], [], freshOrder(1n), { kind: 'none', why: 'nothingOffline' }],
    [
      'one picture, on screen already',
      ['1'],
      ['1'],
      { seed: '1', step: 1, shown: ['1'], last: '1' },
      { kind: 'none', why: 'onlyCurrent' },
    ],
  ])('picks nothing from %s', (_, source, usable, order, expected) => {
    expect(nextPicture(source, new Set(usable), order)).toEqual(expected);
  });

  it('shows one picture once, then says it is the current one', () => {
    const first = nextPicture(['9'], new Set(['9']), freshOrder(1n));
    expect(first).toMatchObject({ kind: 'next', id: '9' });
    // Only narrows the type for `first.order`; the expectation above has already failed for any
    // other kind.
    if (first.kind !== 'next') return;
    expect(nextPicture(['9'], new Set(['9']), first.order)).toEqual({
      kind: 'none',
      why: 'onlyCurrent',
    });
  });
});
