/** Which document, page or picture each path of the server answers with. */
import {
  CATALOGUE_PATH,
  type CatalogueEntry,
  type ImageKind,
  LATIN1_CATALOGUE_PATH,
} from './catalogue';
import {
  type Documents,
  HTML_TYPE,
  IMAGE_CACHE,
  JSON_TYPE,
  type Route,
  TEXT_TYPE,
} from './documents';
import { builtRoute } from './built-folder';
import type { ImageStore } from './image-store';
import { LEGAL_ROUTES } from './legal';

const IMAGE_ROUTE = /^\/images\/(thumb|preview|origin)\/(\d{1,9})\.jpg$/;

/** What the routes draw on. */
export interface Site {
  readonly docs: Documents;
  readonly store: ImageStore;
  /** The entry whose picture an id of the catalogue shows, or undefined for any other id. */
  pictureOf(id: number): CatalogueEntry | undefined;
  /** A folder written by the catalogue builder, served in place of the sample catalogue. */
  root(): string | undefined;
}

/** What a request for `path` gets when no fault is in play. */
export function route(path: string, method: string, site: Site): Route {
  const text = (status: number, message: string, headers?: Record<string, string>): Route => ({
    kind: 'text',
    status,
    contentType: TEXT_TYPE,
    cacheControl: 'no-store',
    headers,
    body: () => Buffer.from(`${message}\n`),
  });
  if (method !== 'GET' && method !== 'HEAD') {
    return text(405, `method not allowed: ${method}`, { Allow: 'GET, HEAD, OPTIONS' });
  }
  const root = site.root();
  if (root !== undefined) {
    const built = builtRoute(root, path);
    if (built !== undefined) return built;
  }
  const d = site.docs;
  if (path === CATALOGUE_PATH || path === LATIN1_CATALOGUE_PATH) {
    const bytes = path === CATALOGUE_PATH ? d.catalogue : d.latin1Catalogue;
    return {
      kind: 'json',
      status: 200,
      contentType: JSON_TYPE,
      cacheControl: 'no-store',
      body: () => bytes,
    };
  }
  const legalPage = LEGAL_ROUTES[path];
  if (legalPage !== undefined) {
    const bytes = d.legal[legalPage];
    return {
      kind: 'html',
      status: 200,
      contentType: HTML_TYPE,
      cacheControl: 'no-cache',
      body: () => bytes,
    };
  }
  const image = IMAGE_ROUTE.exec(path);
  if (image !== null) {
    // Only ids in the catalogue, so the path can never name anything else on disk.
    const entry = site.pictureOf(Number(image[2]));
    if (entry !== undefined) {
      const kind = image[1] as ImageKind;
      return {
        kind: 'image',
        status: 200,
        contentType: 'image/jpeg',
        cacheControl: IMAGE_CACHE,
        body: () => site.store.get(entry, kind),
      };
    }
  }
  if (path === '/') {
    return text(
      200,
      [
        '青屿画集 content server',
        `catalogue  ${CATALOGUE_PATH}  (Latin-1 titles: ${LATIN1_CATALOGUE_PATH})`,
        'images     /images/{thumb|preview|origin}/{id}.jpg',
        'legal      /legal/  /legal/agreement/',
        'faults     ?status= &delayMs= &stallMs= &trickleMs= &noLength= &cutShort= &contentType= &body=  or  /__control/faults',
      ].join('\n'),
    );
  }
  return text(404, `not found: ${path.slice(0, 200)}`);
}
