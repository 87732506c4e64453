import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { flights, heroTag } from '../components/shared-element';
import type { Wallpaper } from '../models/wallpaper';
import type { LegalDocument } from '../pages/legal/legal-documents';
import type { RootNavigation } from './routes';

/** The one way to open the detail page; returns at once. */
export function openWallpaperDetail(
  navigation: Pick<RootNavigation, 'push'>,
  wallpaper: Wallpaper,
  tagPrefix: string,
): void {
  flights.prepare(heroTag(tagPrefix, wallpaper.id), wallpaper.thumb);
  navigation.push('detail', { id: wallpaper.id.toString(), from: tagPrefix });
}

/** `openWallpaperDetail` on the navigator of the page that calls it, for its cards' `onOpen`. */
export function useOpenWallpaperDetail(): (wallpaper: Wallpaper, tagPrefix: string) => void {
  const navigation = useNavigation<RootNavigation>();
  return useCallback(
    (wallpaper: Wallpaper, tagPrefix: string) =>
      openWallpaperDetail(navigation, wallpaper, tagPrefix),
    [navigation],
  );
}

/** Whatever can push the root stack's `legal` screen. */
export interface LegalNavigator {
  push(name: 'legal', params: { document: LegalDocument }): void;
}

/** Opens a new legal document page above the current screen, every time it is asked. */
export function openLegalPage(navigation: LegalNavigator, document: LegalDocument): void {
  navigation.push('legal', { document });
}
