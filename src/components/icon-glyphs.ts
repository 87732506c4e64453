import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';

/**
 * Every glyph the app draws, under the one name the code uses for it, with the icon family and
 * glyph it comes from. Names that reach react-native-paper (an `icon` prop of a Paper control, and
 * the glyphs Paper draws itself: the app bar's back arrow, the snack bar's close) are in this
 * table too. The app's own font holds exactly these glyphs: after a change here, run
 * `npm run icons:subset` to rebuild it.
 */
export const GLYPHS = {
  // The tab bar.
  'view-grid-outline': ['community', 'view-grid-outline'],
  'view-grid': ['community', 'view-grid'],
  'shape-outline': ['community', 'shape-outline'],
  shape: ['community', 'shape'],
  magnify: ['community', 'magnify'],
  'account-outline': ['community', 'account-outline'],
  account: ['community', 'account'],
  // Status views and notices, in the rounded style.
  'wifi-off': ['material', 'wifi-off'],
  'cloud-off': ['material', 'cloud-off'],
  search: ['material', 'search'],
  'search-off': ['material', 'search-off'],
  'broken-image': ['material', 'broken-image'],
  'image-not-supported': ['material', 'image-not-supported'],
  // Detail page and its sheet.
  'arrow-left': ['community', 'arrow-left'],
  download: ['community', 'download'],
  wallpaper: ['community', 'wallpaper'],
  'phone-android': ['material', 'phone-android'],
  'lock-outline': ['material', 'lock-outline'],
  smartphone: ['material', 'smartphone'],
  'chevron-right': ['material', 'chevron-right'],
  // The detail page's lock-screen preview and share actions.
  'eye-outline': ['community', 'eye-outline'],
  'share-variant': ['community', 'share-variant'],
  lock: ['material', 'lock'],
  // Search field.
  close: ['community', 'close'],
  // Mine tab.
  'shield-lock-outline': ['community', 'shield-lock-outline'],
  'file-document-outline': ['community', 'file-document-outline'],
  'check-decagram-outline': ['community', 'check-decagram-outline'],
  broom: ['community', 'broom'],
  // Favourites: the heart, the Mine entry, the page's menu and its empty state.
  heart: ['community', 'heart'],
  'heart-outline': ['community', 'heart-outline'],
  'heart-multiple-outline': ['community', 'heart-multiple-outline'],
  'dots-vertical': ['community', 'dots-vertical'],
  // The automatic change: its Mine entry and button, its chips, notices and battery row.
  autorenew: ['community', 'autorenew'],
  check: ['community', 'check'],
  'error-outline': ['material', 'error-outline'],
  'info-outline': ['material', 'info-outline'],
  'battery-heart-variant': ['community', 'battery-heart-variant'],
} as const satisfies Record<
  string,
  | readonly ['material', keyof typeof MaterialIcons.glyphMap]
  | readonly ['community', keyof typeof MaterialCommunityIcons.glyphMap]
>;

export type IconName = keyof typeof GLYPHS;

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(GLYPHS, name);
}
