import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { TABS, type RootStackParamList, type TabName } from './routes';

/** The app's own scheme on Android: `qingyu://wallpaper/<id>` opens that wallpaper. */
export const APP_SCHEME = 'qingyu';

/** What `from` is for a detail page opened by its address rather than from a card. */
export const FROM_LINK = 'link';

function tabOf(text: string): TabName | undefined {
  return (TABS as readonly string[]).includes(text) && text !== 'home'
    ? (text as TabName)
    : undefined;
}

type Options = NonNullable<LinkingOptions<RootStackParamList>['config']>;

/**
 * Every page's address. The tabs share the shell's one screen, so the tab is a parameter of it
 * (`/` for the home tab); a detail page opened from a link lands above the shell, so back goes to
 * the home tab rather than out of the app.
 */
export const LINKING_CONFIG: Options = {
  initialRouteName: 'shell',
  screens: {
    shell: { path: ':tab?', parse: { tab: tabOf } },
    favourites: 'favourites',
    'auto-change': 'auto-change',
    detail: 'wallpaper/:id',
    legal: 'legal/:document',
  },
};

type State = ReturnType<typeof stateFromPath>;

/** The navigation state an address stands for; a detail page it opens was not opened from a card. */
export function getStateFromPath(path: string, options: Options = LINKING_CONFIG): State {
  const state = stateFromPath(path, options);
  if (!state) return state;
  return {
    ...state,
    routes: state.routes.map((route) =>
      route.name === 'detail'
        ? { ...route, params: { from: FROM_LINK, ...(route.params as object | undefined) } }
        : route,
    ),
  };
}

/**
 * The address of a navigation state. Which page a detail page was opened from is no part of it:
 * a link to a wallpaper is the same wherever it was copied.
 */
export function getPathFromState(
  state: Parameters<typeof pathFromState>[0],
  options: Options = LINKING_CONFIG,
): string {
  const path = pathFromState(state, options);
  const at = path.indexOf('?');
  if (at < 0) return path;
  const query = new URLSearchParams(path.slice(at + 1));
  if (path.startsWith('/wallpaper/')) query.delete('from');
  const rest = query.toString();
  return rest === '' ? path.slice(0, at) : `${path.slice(0, at)}?${rest}`;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${APP_SCHEME}://`],
  config: LINKING_CONFIG,
  // The navigator hands back the options it was given: ours.
  getStateFromPath: (path) => getStateFromPath(path),
  getPathFromState: (state) => getPathFromState(state),
};
