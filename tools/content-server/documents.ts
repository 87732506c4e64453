/** The documents the server publishes, and the broken or alternative ones faults put in their place. */
import {
  buildCatalogue,
  type CatalogueEntry,
  ENTRIES,
  LATIN1_ENTRIES,
  serializeCatalogue,
} from './catalogue';
import type { FaultBody } from './faults';
import { type LegalDocument, SHORT_LEGAL_PAGE } from './legal';

export const JSON_TYPE = 'application/json; charset=utf-8';
const LATIN1_JSON_TYPE = 'application/json; charset=iso-8859-1';
export const HTML_TYPE = 'text/html; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';
export const IMAGE_CACHE = 'public, max-age=86400';
/** Bytes that no UTF-8 decoder accepts: a lone 0xFF, and a lead byte followed by ASCII. */
const INVALID_UTF8 = Buffer.from([0xff, 0xc3, 0x28]);

/** Puts INVALID_UTF8 right after `marker`, which must be ASCII so no character gets cut. */
function withInvalidUtf8(text: Buffer, marker: string): Buffer {
  const at = text.indexOf(marker);
  const cut = at < 0 ? 0 : at + Buffer.byteLength(marker);
  return Buffer.concat([text.subarray(0, cut), INVALID_UTF8, text.subarray(cut)]);
}

/** Identifiers start here in the wide-ids catalogue: the first integer a double cannot hold. */
export const WIDE_ID_BASE = 2n ** 53n;

/**
 * The catalogue with every identifier moved up by 2^53, written as exact integer literals (a
 * double would round most of them); the pictures stay those of the original identifiers.
 */
function withWideIds(catalogue: string): string {
  return catalogue.replace(
    /^(\s*"id": )(\d+),$/gm,
    (_, head: string, id: string) => `${head}${WIDE_ID_BASE + BigInt(id)},`,
  );
}

export type RouteKind = 'json' | 'html' | 'image' | 'text';

export interface Route {
  kind: RouteKind;
  status: number;
  contentType: string;
  cacheControl: string;
  headers?: Record<string, string>;
  body: () => Promise<Buffer> | Buffer;
}

export interface Documents {
  catalogue: Buffer;
  latin1Catalogue: Buffer;
  latin1CatalogueBytes: Buffer;
  dataObject: Buffer;
  noValidItems: Buffer;
  wideIds: Buffer;
  legal: Record<LegalDocument, Buffer>;
}

export function buildDocuments(
  origin: string,
  legal: Record<LegalDocument, Buffer>,
  entries: readonly CatalogueEntry[] = ENTRIES,
): Documents {
  const items = buildCatalogue(origin, entries);
  const latin1Text = serializeCatalogue(buildCatalogue(origin, LATIN1_ENTRIES));
  // Buffer's latin1 encoding would quietly mangle anything above U+00FF; refuse instead.
  if (/[^\u0000-\u00ff]/.test(latin1Text)) {
    throw new Error('the Latin-1 catalogue holds characters outside ISO-8859-1');
  }
  const imageless = items.slice(0, 5).map(({ id, title, category }, index) => {
    if (index === 3) return { id, title, category, thumb: '', origin: '' };
    if (index === 4) return { id, title, category, thumb: null, origin: null };
    return { id, title, category };
  });
  const catalogue = serializeCatalogue(items);
  return {
    catalogue: Buffer.from(catalogue),
    latin1Catalogue: Buffer.from(latin1Text, 'utf8'),
    latin1CatalogueBytes: Buffer.from(latin1Text, 'latin1'),
    dataObject: Buffer.from(`${JSON.stringify({ data: items }, null, 2)}\n`),
    noValidItems: Buffer.from(`${JSON.stringify(imageless, null, 2)}\n`),
    wideIds: Buffer.from(withWideIds(catalogue)),
    legal,
  };
}

export function faultDocument(
  body: FaultBody,
  route: Route,
  docs: Documents,
): { bytes: () => Promise<Buffer> | Buffer; contentType: string } {
  const json = (text: string | Buffer) => ({
    bytes: () => (typeof text === 'string' ? Buffer.from(text) : text),
    contentType: JSON_TYPE,
  });
  switch (body) {
    case 'empty':
      return { bytes: () => Buffer.alloc(0), contentType: route.contentType };
    case 'invalid-utf8':
      if (route.kind === 'html') {
        return {
          bytes: async () => withInvalidUtf8(await route.body(), '<h1>'),
          contentType: route.contentType,
        };
      }
      return json(withInvalidUtf8(docs.catalogue, '"title": "'));
    case 'wrong-shape':
      return json('{"items": 5}\n');
    case 'data-object':
      return json(docs.dataObject);
    case 'no-valid-items':
      return json(docs.noValidItems);
    case 'not-json':
      return json('{"id": 1, "title": "未闭合的文档", ');
    case 'short-legal':
      return { bytes: () => Buffer.from(SHORT_LEGAL_PAGE), contentType: HTML_TYPE };
    case 'wide-ids':
      return json(docs.wideIds);
    case 'latin1':
      return { bytes: () => docs.latin1CatalogueBytes, contentType: LATIN1_JSON_TYPE };
  }
}
