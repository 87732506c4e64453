/** The brand palette, as 32-bit ARGB values. */
export const brandGold = 0xffd9a13c;
export const brandGoldLight = 0xffedbb6a;
export const brandTeal = 0xff4fa8aa;
export const darkRaisedColor = 0xff1c1a14;

/**
 * The roles the app takes from the tonal-spot scheme of `brandGold`. The schemes are fixed by
 * the seed, so they are computed once, ahead of the build, into schemes.generated.ts
 * (`npm run theme:schemes`), and the colour library stays out of the app.
 */
export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'onBackground',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];
export type BrandScheme = Readonly<Record<SchemeRole, number>>;
