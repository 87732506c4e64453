// The shuffled order of the automatic change, as the host follows it on the phone; the browser's
// stand-in for the host draws from it too, so the page behaves there as it does on the phone.

/**
 * Where the order stands: the seed of its draws (decimal text, since the host may have written a
 * 64-bit one), how many draws were made, the pictures shown in this round and the one shown last.
 */
export interface OrderState {
  readonly seed: string;
  readonly step: number;
  readonly shown: readonly string[];
  readonly last: string | null;
}

/** Why nothing can be picked, as the page says it: the host's own sentences. */
export const NOTHING_TO_PICK = {
  emptySource: '来源里还没有图片，暂时无法自动换壁纸',
  nothingOffline: '来源里的图片还没有保存到本机，连上网络后会自动下载',
  onlyCurrent: '来源里只有一张图片，它已经是当前壁纸',
  unreadableFiles: '保存在本机的图片无法打开，请关闭后重新打开自动换壁纸',
} as const;

export type NothingToPick = keyof typeof NOTHING_TO_PICK;

export type Pick =
  | { readonly kind: 'next'; readonly id: string; readonly order: OrderState }
  | { readonly kind: 'none'; readonly why: NothingToPick };

const MASK = (1n << 64n) - 1n;

/** 64-bit two's complement: the host does this arithmetic on a Long. */
const wrap = (value: bigint) => value & MASK;

/** One well-spread number per step, so that neighbouring steps draw unrelated pictures. */
function mix(seed: bigint, step: number): bigint {
  let z = wrap(seed + BigInt(step + 1) * 0x9e3779b97f4a7c15n);
  z = wrap((z ^ (z >> 30n)) * 0xbf58476d1ce4e5b9n);
  z = wrap((z ^ (z >> 27n)) * 0x94d049bb133111ebn);
  return z ^ (z >> 31n);
}

/** The seed's value; text that is no integer counts as 0, which still gives a shuffled order. */
function seedValue(seed: string): bigint {
  return /^-?[0-9]{1,20}$/.test(seed) ? BigInt(seed) : 0n;
}

/**
 * The next picture: every picture of `source` once per round, in an order drawn from the seed,
 * before any picture comes again, and never the one shown last, also where one round ends and the
 * next begins. Only `usable` pictures (those with a local copy) are drawn; one that left the
 * source or lost its copy drops out of the round, one that joined it is drawn in the round under
 * way.
 */
export function nextPicture(
  source: readonly string[],
  usable: ReadonlySet<string>,
  order: OrderState,
): Pick {
  if (source.length === 0) return { kind: 'none', why: 'emptySource' };
  const pool = source.filter((id) => usable.has(id));
  if (pool.length === 0) return { kind: 'none', why: 'nothingOffline' };
  const inPool = new Set(pool);
  let shown = order.shown.filter((id) => inPool.has(id));
  const shownSet = new Set(shown);
  let candidates = pool.filter((id) => !shownSet.has(id) && id !== order.last);
  if (candidates.length === 0) {
    // The round is over (or only the picture on screen is left in it): a new round starts
    // without that picture, so it is not shown twice in a row.
    shown = [];
    candidates = pool.filter((id) => id !== order.last);
    if (candidates.length === 0) return { kind: 'none', why: 'onlyCurrent' };
  }
  const draw = mix(seedValue(order.seed), order.step) % BigInt(candidates.length);
  const id = candidates[Number(draw)]!;
  return {
    kind: 'next',
    id,
    order: { seed: order.seed, step: order.step + 1, shown: [...shown, id], last: id },
  };
}

/** A fresh order, before anything was shown. */
export function freshOrder(seed: number | bigint): OrderState {
  return { seed: BigInt(seed).toString(), step: 0, shown: [], last: null };
}
