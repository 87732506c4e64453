/**
 * The first-load transfer: every byte a fresh browser fetches from navigation until the first
 * card is painted, pictures and the catalogue aside, counted as gzip at its default level (what a
 * compressing server sends, and the same figure whether or not the server in front compresses),
 * split into JavaScript, fonts and the rest. Budget: 600 KB in all.
 */
import { gzipSync } from 'node:zlib';

import type { Page, Request } from 'playwright-core';

import { printTable } from './report';

const FIRST_LOAD_BUDGET_KB = 600;

type Kind = 'JavaScript' | 'fonts' | 'the rest';
const KINDS: readonly Kind[] = ['JavaScript', 'fonts', 'the rest'];

interface Fetched {
  readonly url: string;
  readonly kind: Kind;
  readonly bytes: number;
  readonly gzipBytes: number;
}

export interface FirstLoad {
  /** Undefined when no card was painted in time. */
  readonly firstCardMs: number | undefined;
  readonly fetched: readonly Fetched[];
}

function kindOf(request: Request): Kind {
  const type = request.resourceType();
  if (type === 'script') return 'JavaScript';
  if (type === 'font') return 'fonts';
  return 'the rest';
}

/**
 * Opens the app once on `page` (fresh, with a cold cache) and collects what it fetched before
 * `firstCard` saw its first card painted (it resolves to when, or undefined if none was).
 */
export async function measureFirstLoad(options: {
  page: Page;
  url: string;
  /** The catalogue and the pictures come from here; they are not part of the app's load. */
  contentOrigin: string;
  catalogueUrl: string;
  firstCard: (page: Page) => Promise<number | undefined>;
}): Promise<FirstLoad> {
  const { page } = options;
  const requests: { request: Request; at: number }[] = [];
  const started = Date.now();
  page.on('request', (request) => requests.push({ request, at: Date.now() - started }));
  await page.goto(options.url, { waitUntil: 'commit' });
  const firstCardMs = await options.firstCard(page);
  const cutoff = Date.now() - started;
  const fetched: Fetched[] = [];
  for (const { request, at } of requests) {
    if (at > cutoff) continue;
    const url = request.url();
    if (url === options.catalogueUrl) continue;
    if (request.resourceType() === 'image' && url.startsWith(options.contentOrigin)) continue;
    const response = await request.response();
    const body = await response?.body().catch(() => undefined);
    if (!body) continue;
    fetched.push({
      url,
      kind: kindOf(request),
      bytes: body.length,
      gzipBytes: gzipSync(body).length,
    });
  }
  return { firstCardMs, fetched };
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1);

/** Prints the split, the files, the budget, and the Android figures beside it. */
export interface Sizes {
  readonly files: number;
  readonly rawKb: number;
  readonly gzipKb: number;
}

export function printFirstLoad(load: FirstLoad, android: { bundle: Sizes; fonts: Sizes }): void {
  console.log(
    '\nFirst-load transfer: fetched before the first card was painted, pictures and catalogue ' +
      'aside; KB = 1000 bytes, gzip at its default level',
  );
  if (load.firstCardMs === undefined) {
    console.log('No card was painted: first-load transfer NOT MEASURED');
    return;
  }
  const sum = (list: readonly Fetched[], key: 'bytes' | 'gzipBytes') =>
    list.reduce((total, item) => total + item[key], 0);
  const rows = KINDS.map((kind) => {
    const files = load.fetched.filter((item) => item.kind === kind);
    return [kind, `${files.length}`, kb(sum(files, 'bytes')), kb(sum(files, 'gzipBytes'))];
  });
  rows.push([
    'in all',
    `${load.fetched.length}`,
    kb(sum(load.fetched, 'bytes')),
    kb(sum(load.fetched, 'gzipBytes')),
  ]);
  printTable(['web, first load', 'files', 'KB', 'KB gzip'], rows);
  for (const item of [...load.fetched].sort((a, b) => b.gzipBytes - a.gzipBytes)) {
    console.log(
      `  ${kb(item.gzipBytes).padStart(7)} KB gzip  ${item.kind.padEnd(10)}  ${item.url}`,
    );
  }
  const total = sum(load.fetched, 'gzipBytes') / 1000;
  console.log(
    `Budget, first-load transfer within ${FIRST_LOAD_BUDGET_KB} KB gzip: ${total.toFixed(0)} KB — ` +
      (total <= FIRST_LOAD_BUDGET_KB ? 'met' : 'NOT MET'),
  );
  const row = (name: string, sizes: Sizes) => [
    name,
    `${sizes.files}`,
    sizes.rawKb.toFixed(1),
    sizes.gzipKb.toFixed(1),
  ];
  const { bundle, fonts } = android;
  printTable(
    ['Android, beside it', 'files', 'KB', 'KB gzip'],
    [
      row('Hermes bytecode', bundle),
      row('fonts', fonts),
      row('in all', {
        files: bundle.files + fonts.files,
        rawKb: bundle.rawKb + fonts.rawKb,
        gzipKb: bundle.gzipKb + fonts.gzipKb,
      }),
    ],
  );
}
