import type { StackNavigationProp } from '@react-navigation/stack';

import type { LegalDocument } from '../pages/legal/legal-documents';

/** The shell's tabs, in the order of the bar. */
export const TABS = ['home', 'category', 'search', 'mine'] as const;
export type TabName = (typeof TABS)[number];
/** A tab a page over the shell can send the user to, with `popTo('shell', { tab })`. */
export type ShellTab = TabName;

/**
 * The screens of the root stack and what each is opened with: ids and keys only, never records,
 * so that every page has an address and a reload finds it again.
 */
export type RootStackParamList = {
  /** `q` is the search tab's text, kept in the address while that tab is shown. */
  shell: { tab?: TabName; q?: string } | undefined;
  /** `id` is the wallpaper's decimal id; `from` the prefix of the page the card was on. */
  detail: { id: string; from: string };
  legal: { document: LegalDocument };
  favourites: undefined;
  'auto-change': undefined;
};

export type RootNavigation = StackNavigationProp<RootStackParamList>;
