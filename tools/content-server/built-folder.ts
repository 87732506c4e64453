/**
 * Serving a folder written by the catalogue builder in place of the sample catalogue: its files
 * under /wallpaper/ (where the app looks for wallpaper.json), its legal pages, when it has them,
 * as the legal site, and with the headers the builder tells an operator to publish them with.
 */
import { readFileSync, statSync } from 'node:fs';
import { join, normalize, resolve, sep } from 'node:path';

import { headersFor } from '../catalogue-build/publish';
import type { Route } from './documents';

export const BUILT_PREFIX = '/wallpaper/';

function fileIn(root: string, relative: string): string | undefined {
  const file = normalize(join(root, relative));
  if (!file.startsWith(root + sep)) return undefined;
  try {
    const info = statSync(file);
    if (info.isFile()) return file;
    if (info.isDirectory()) {
      const index = join(file, 'index.html');
      if (statSync(index).isFile()) return index;
    }
  } catch {
    // nothing there
  }
  return undefined;
}

/** The answer for `path` from the built folder at `root`, or undefined when it has none. */
export function builtRoute(root: string, path: string): Route | undefined {
  const base = resolve(root);
  let relative: string;
  if (path.startsWith(BUILT_PREFIX)) relative = path.slice(BUILT_PREFIX.length);
  else if (path === '/legal' || path.startsWith('/legal/')) relative = path.slice(1);
  else return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return undefined;
  }
  if (decoded.split('/').some((part) => part === '..' || part.startsWith('.'))) return undefined;
  const file = fileIn(base, decoded);
  if (file === undefined) {
    // The legal site falls back to the server's own pages when the folder has none.
    if (!path.startsWith(BUILT_PREFIX)) return undefined;
    return {
      kind: 'text',
      status: 404,
      contentType: 'text/plain; charset=utf-8',
      cacheControl: 'no-store',
      body: () => Buffer.from(`not in the built folder: ${path.slice(0, 200)}\n`),
    };
  }
  const headers = headersFor(file.slice(base.length + 1));
  const type = headers['Content-Type']!;
  return {
    kind: type.startsWith('image/') ? 'image' : type.startsWith('text/html') ? 'html' : 'json',
    status: 200,
    contentType: type,
    cacheControl: headers['Cache-Control']!,
    body: () => readFileSync(file),
  };
}
