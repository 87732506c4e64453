/**
 * The headers a built folder needs from whatever host serves it. The app reads a catalogue that
 * names no charset as Latin-1 unless its type is application/json, so a store that answers
 * text/plain or binary/octet-stream would garble every Chinese title: the type must be set.
 */

export const CATALOGUE_TYPE = 'application/json; charset=utf-8';
/** Hashed file names change with their content, so a cache may keep them for ever. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable';
/** The catalogue changes in place: a cache must ask again soon. */
export const CATALOGUE_CACHE = 'public, max-age=300, must-revalidate';
export const PAGE_TYPE = 'text/html; charset=utf-8';
export const PAGE_CACHE = 'public, max-age=3600';

export interface PublishRule {
  /** Paths under the published folder; `*` stands for any file name. */
  readonly paths: string;
  readonly headers: Readonly<Record<string, string>>;
}

export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export function publishRules(withLegal: boolean): PublishRule[] {
  const rules: PublishRule[] = [
    {
      paths: 'wallpaper.json',
      headers: { 'Content-Type': CATALOGUE_TYPE, 'Cache-Control': CATALOGUE_CACHE },
    },
    {
      paths: 'thumb/*  preview/*  origin/*',
      headers: {
        'Content-Type': 'image/jpeg | image/png | image/webp（按扩展名 / by extension）',
        'Cache-Control': HASHED_CACHE,
      },
    },
  ];
  if (withLegal) {
    rules.push({
      paths: 'legal/index.html  legal/agreement/index.html',
      headers: { 'Content-Type': PAGE_TYPE, 'Cache-Control': PAGE_CACHE },
    });
  }
  return rules;
}

/** The headers a built folder's file is served with, by its path under the folder. */
export function headersFor(path: string): Record<string, string> {
  if (path === 'wallpaper.json' || path.endsWith('.json')) {
    return { 'Content-Type': CATALOGUE_TYPE, 'Cache-Control': CATALOGUE_CACHE };
  }
  if (path.endsWith('.html')) return { 'Content-Type': PAGE_TYPE, 'Cache-Control': PAGE_CACHE };
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  const type = PICTURE_TYPES[extension];
  return type === undefined
    ? { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-cache' }
    : { 'Content-Type': type, 'Cache-Control': HASHED_CACHE };
}
