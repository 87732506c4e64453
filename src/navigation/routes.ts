import type { StackNavigationProp } from '@react-navigation/stack';

import type { Wallpaper } from '../models/wallpaper';
import type { LegalPageParams } from '../pages/legal/legal-web-page';

/** The tabs a page over the shell can send the user to. */
export type ShellTab = 'home';

/** The screens of the root stack and what each is opened with. */
export type RootStackParamList = {
  /** `tab`: a tab to show, asked by a page over the shell; taken once. */
  shell: { tab?: ShellTab } | undefined;
  detail: { wallpaper: Wallpaper; tagPrefix: string };
  legal: LegalPageParams;
  favourites: undefined;
};

export type RootNavigation = StackNavigationProp<RootStackParamList>;
