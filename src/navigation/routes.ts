import type { StackNavigationProp } from '@react-navigation/stack';

import type { Wallpaper } from '../models/wallpaper';
import type { LegalPageParams } from '../pages/legal/legal-web-page';

/** The screens of the root stack and what each is opened with. */
export type RootStackParamList = {
  shell: undefined;
  detail: { wallpaper: Wallpaper; tagPrefix: string };
  legal: LegalPageParams;
  favourites: undefined;
};

export type RootNavigation = StackNavigationProp<RootStackParamList>;
