/*
 * Checks the address mapping in both directions against the app's own link configuration. The
 * first table turns a path into routes, the second turns routes back into a path. They are not
 * mirror images: a detail page read from an address gets `FROM_LINK`, while writing an address
 * drops `from` whatever it holds.
 */
import { FROM_LINK, getPathFromState, getStateFromPath } from './linking';

type Route = { name: string; params?: object };
/**
 * Reduces each route to its name and params, so keys and other fields the library adds stay out of
 * the comparison; a path without a state gives an empty list.
 */
const routesOf = (path: string): Route[] =>
  (getStateFromPath(path)?.routes ?? []).map(({ name, params }) =>
    params === undefined ? { name } : { name, params },
  );

describe('addresses', () => {
  test.each<[string, Route[]]>([
    ['/', [{ name: 'shell', params: {} }]],
    ['/category', [{ name: 'shell', params: { tab: 'category' } }]],
    ['/search?q=%E6%98%9F', [{ name: 'shell', params: { tab: 'search', q: '星' } }]],
    ['/mine', [{ name: 'shell', params: { tab: 'mine' } }]],
    // An address that names no tab is the home tab's.
    ['/nowhere', [{ name: 'shell', params: {} }]],
    ['/favourites', [{ name: 'shell' }, { name: 'favourites' }]],
    ['/auto-change', [{ name: 'shell' }, { name: 'auto-change' }]],
    [
      '/wallpaper/42',
      [{ name: 'shell' }, { name: 'detail', params: { id: '42', from: FROM_LINK } }],
    ],
    ['/legal/privacy', [{ name: 'shell' }, { name: 'legal', params: { document: 'privacy' } }]],
  ])('%s opens %j', (path, routes) => {
    expect(routesOf(path)).toEqual(routes);
  });

  // For `/wallpaper/-7?keep=1`, both `from` and `keep` start out in the query; only `from` is
  // removed.
  test.each<[string, Route[]]>([
    ['/', [{ name: 'shell' }]],
    ['/category', [{ name: 'shell', params: { tab: 'category' } }]],
    ['/search?q=%E6%98%9F', [{ name: 'shell', params: { tab: 'search', q: '星' } }]],
    ['/favourites', [{ name: 'shell' }, { name: 'favourites' }]],
    ['/auto-change', [{ name: 'shell' }, { name: 'auto-change' }]],
    // Opened from a card, the page's address is the one a link gives.
    ['/wallpaper/42', [{ name: 'shell' }, { name: 'detail', params: { id: '42', from: 'home' } }]],
    [
      '/wallpaper/-7?keep=1',
      [{ name: 'shell' }, { name: 'detail', params: { id: '-7', from: 'search', keep: '1' } }],
    ],
    ['/legal/agreement', [{ name: 'shell' }, { name: 'legal', params: { document: 'agreement' } }]],
  ])('%s is the address of %j', (path, routes) => {
    // The last route is the focused one, and the address is written for it.
    const state = { index: routes.length - 1, routes };
    expect(getPathFromState(state)).toBe(path);
  });
});
