/**
 * The end check that set, save and share run on the full-size bytes, beside a copy of the same
 * bytes (which the detail page makes of every download anyway), on whichever engine runs this:
 * Node, and the Hermes VM through bench/picture-end-entry.ts.
 */
import { pictureIsWhole } from '../src/data/picture-format';
import { compare, type Clock, type Comparison } from './measure';

export interface PictureEndRow {
  readonly picture: string;
  readonly megabytes: number;
  readonly comparison: Comparison;
}

/** A deterministic stream of bytes, the same on every engine. */
function noise(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state >>> 24;
  };
}

/**
 * A JPEG of `size` bytes as far as the check sees one: the segments before the picture data,
 * then data in which every 0xFF is followed by a stuffed zero (about one byte in 256, as in a
 * photograph's), a restart marker every 64 KB, and the end marker.
 */
function jpegLike(size: number): Uint8Array {
  const header = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...new Array<number>(14).fill(0x4a)];
  const scan = [0xff, 0xda, 0x00, 0x0c, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0];
  const bytes = new Uint8Array(size);
  bytes.set([...header, ...scan]);
  const next = noise(12);
  for (let at = header.length + scan.length; at < size - 2; at++) {
    const value = next();
    bytes[at] = value;
    if (value === 0xff) bytes[++at] = at % 65_536 < 2 ? 0xd0 : 0x00;
  }
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** A PNG of `size` bytes: IDAT chunks of 64 KB, as encoders write them, then IEND. */
function pngLike(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunk = (at: number, length: number, type: string) => {
    bytes.set([length >>> 24, (length >>> 16) & 0xff, (length >>> 8) & 0xff, length & 0xff], at);
    bytes.set(
      [...type].map((c) => c.charCodeAt(0)),
      at + 4,
    );
    return at + 12 + length;
  };
  let at = chunk(8, 13, 'IHDR');
  while (size - at > 12 + 12) at = chunk(at, Math.min(65_536, size - at - 12 - 12), 'IDAT');
  chunk(at, 0, 'IEND');
  return bytes;
}

export function runPictureEndCases(clock: Clock, rounds = 15): PictureEndRow[] {
  const size = 6 * 1024 * 1024;
  return [
    ['JPEG', jpegLike(size)],
    ['PNG', pngLike(size)],
  ].map(([picture, bytes]) => {
    const whole = bytes as Uint8Array;
    if (!pictureIsWhole(whole) || pictureIsWhole(whole.subarray(0, -1))) {
      throw new Error(`the benchmark ${String(picture)} is not judged as it should be`);
    }
    const comparison = compare(
      clock,
      () => whole.slice(),
      () => pictureIsWhole(whole),
      { warmUp: 3, rounds, batch: 1, minBatchMs: clock.resolutionMs * 20 },
    );
    return { picture: String(picture), megabytes: size / 1024 / 1024, comparison };
  });
}
