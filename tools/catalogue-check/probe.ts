/**
 * Requests every picture a catalogue names, a few at a time and each within a time bound, and
 * reports what came back: status, content type, size and, for JPEG, PNG, WebP, GIF and AVIF, the pixel size.
 */
import { httpGet as appHttpGet, type HttpGet } from '../../src/data/http';
import { errorText, IMAGE_FIELDS, type ImageField, type ShownItem, type Warning } from './check';
import { pictureSize, type PictureSize } from './image-size';

/** How far a picture's shape may stray from its item's ratio before it is reported. */
export const SHAPE_TOLERANCE = 0.02;

export interface ProbeOptions {
  /** Requests in flight at once. */
  readonly concurrency: number;
  /** Bound on each whole exchange, body included. */
  readonly timeoutMs: number;
  readonly httpGet?: HttpGet;
  /** Told after each finished request. */
  readonly onProgress?: (done: number, total: number) => void;
}

/** The answer for one address, requested once however many items name it. */
export interface ProbeAnswer {
  readonly status?: number;
  readonly contentType?: string | null;
  readonly bytes?: number;
  readonly picture?: PictureSize;
  /** Why there is no answer: the time bound, the network, or an address we do not request. */
  readonly error?: string;
}

/** One picture of one item. */
export interface ProbeResult extends ProbeAnswer {
  readonly index: number;
  readonly id: string;
  readonly field: ImageField;
  readonly address: string;
  /** Width over height of the picture as shown, when its size was read. */
  readonly shape?: number;
}

export interface ProbeReport {
  readonly concurrency: number;
  readonly timeoutMs: number;
  /** Distinct addresses requested. */
  readonly requests: number;
  readonly results: readonly ProbeResult[];
  /** Failed pictures, answers that are not pictures, and shapes off their ratio. */
  readonly warnings: readonly Warning[];
}

function isHttpAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

async function answer(address: string, get: HttpGet, timeoutMs: number): Promise<ProbeAnswer> {
  if (!isHttpAddress(address))
    return { error: '不是 http(s) 地址，未请求 / not an http(s) address' };
  try {
    const response = await get(address, timeoutMs);
    const picture = pictureSize(response.body);
    return {
      status: response.status,
      contentType: response.contentType,
      bytes: response.body.length,
      ...(picture === undefined ? {} : { picture }),
    };
  } catch (error) {
    return { error: errorText(error) };
  }
}

/** Runs `work` over `inputs` with at most `limit` at a time; results in input order. */
export async function mapBounded<T, R>(
  inputs: readonly T[],
  limit: number,
  work: (input: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(inputs.length);
  let next = 0;
  const worker = async () => {
    while (next < inputs.length) {
      const at = next++;
      results[at] = await work(inputs[at]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, inputs.length) }, worker));
  return results;
}

export async function probePictures(
  shown: readonly ShownItem[],
  options: ProbeOptions,
): Promise<ProbeReport> {
  const get = options.httpGet ?? appHttpGet;
  const targets: {
    index: number;
    record: ShownItem['record'];
    field: ImageField;
    address: string;
  }[] = [];
  for (const { index, record } of shown) {
    for (const field of IMAGE_FIELDS) {
      const address = record[field];
      if (address !== undefined && address.length > 0) {
        targets.push({ index, record, field, address });
      }
    }
  }
  const addresses = [...new Set(targets.map((t) => t.address))];
  let done = 0;
  const answers = await mapBounded(addresses, options.concurrency, async (address) => {
    const result = await answer(address, get, options.timeoutMs);
    options.onProgress?.(++done, addresses.length);
    return result;
  });
  const byAddress = new Map(addresses.map((address, i) => [address, answers[i]!]));

  const results: ProbeResult[] = [];
  const warnings: Warning[] = [];
  for (const { index, record, field, address } of targets) {
    const got = byAddress.get(address)!;
    const id = record.id.toString();
    const shape = got.picture === undefined ? undefined : got.picture.width / got.picture.height;
    results.push({ index, id, field, address, ...got, ...(shape === undefined ? {} : { shape }) });
    const warn = (kind: Warning['kind'], detail: string) =>
      warnings.push({ kind, index, id, field, detail });
    if (got.error !== undefined) {
      warn('picture-failed', `${address} — ${got.error}`);
    } else if (got.status !== 200) {
      warn('picture-failed', `${address} — HTTP ${got.status}`);
    } else if (got.bytes === 0) {
      warn('picture-failed', `${address} — 正文为空 / empty body`);
    } else if (!(got.contentType ?? '').toLowerCase().startsWith('image/')) {
      warn(
        'not-a-picture',
        `${address} — ${got.contentType ?? '无 Content-Type / no Content-Type'}`,
      );
    }
    // The card crops the thumbnail to the ratio and the detail page shows the preview in it; the
    // full-size picture is cropped to the screen by the system, whatever its shape.
    const ratio = record.ratio;
    if (
      shape !== undefined &&
      field !== 'origin' &&
      ratio !== undefined &&
      Number.isFinite(ratio) &&
      ratio > 0 &&
      Math.abs(shape - ratio) / ratio > SHAPE_TOLERANCE
    ) {
      const off = ((shape - ratio) / ratio) * 100;
      warn(
        'shape-mismatch',
        `${got.picture!.width}×${got.picture!.height} = ${shape.toFixed(3)}, ratio ${ratio} ` +
          `(${off > 0 ? '+' : ''}${off.toFixed(1)} %) — ${address}`,
      );
    }
  }
  return {
    concurrency: options.concurrency,
    timeoutMs: options.timeoutMs,
    requests: addresses.length,
    results,
    warnings,
  };
}
