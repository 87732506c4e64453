import {
  DarkTheme as NavDarkTheme,
  DefaultTheme as NavLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createContext, useContext } from 'react';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { brandGoldLight, brandGold, brandTeal, darkRaisedColor } from './brand-palette';
import { BRAND_SCHEMES } from './schemes.generated';

export { brandGold, brandGoldLight, brandTeal, darkRaisedColor } from './brand-palette';

/** A CSS colour for an ARGB value, optionally with its alpha scaled by `opacity`. */
export function argbToCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  if (alpha === 1) {
    return `#${[r, g, b].map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * Gold from the light tone at the top left to the brand gold at the bottom right, for
 * expo-linear-gradient (`start`/`end` are fractions of the box; colours beyond the ends clamp).
 */
export const brandGradient = Object.freeze({
  colors: [argbToCss(brandGoldLight), argbToCss(brandGold)] as const,
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
});

/** Where the brand replaces the derived scheme, per brightness. */
const SURFACE_OVERRIDES = {
  light: { surface: 0xfffcf9ee, surfaceContainerLowest: 0xfffffdf7, outlineVariant: 0xffe7e1cf },
  dark: { surface: 0xff14130f, surfaceContainerLowest: 0xff0e0d0a, outlineVariant: 0xff3a372e },
} as const;

export type AppColors = MD3Theme['colors'] & {
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
};

/**
 * The look of the shared components, kept in one place so that every screen draws an app bar, a
 * card or a dialog alike.
 */
export interface AppComponentTheme {
  readonly appBar: {
    readonly backgroundColor: string;
    readonly foregroundColor: string;
    readonly elevation: 0;
    readonly centerTitle: false;
    readonly titleStyle: {
      readonly fontFamily: string;
      readonly fontSize: number;
      readonly lineHeight: number;
      readonly fontWeight: '700';
      readonly letterSpacing: number;
      readonly color: string;
    };
  };
  readonly card: {
    readonly backgroundColor: string;
    readonly elevation: 0;
    readonly margin: 0;
    readonly borderRadius: number;
    readonly borderWidth: number;
    readonly borderColor: string;
  };
  readonly snackBar: { readonly floating: true; readonly borderRadius: number };
  readonly bottomSheet: {
    readonly backgroundColor: string;
    readonly topRadius: number;
    readonly showDragHandle: true;
    /** Its edge: the surface alone would melt into a dimmed dark page. Clear when light. */
    readonly borderColor: string;
  };
  readonly dialog: {
    readonly backgroundColor: string;
    readonly borderRadius: number;
    /** As the sheet's. */
    readonly borderColor: string;
  };
  readonly divider: { readonly color: string; readonly thickness: number; readonly space: number };
  readonly listTile: { readonly borderRadius: number; readonly iconColor: string };
  readonly filledButton: { readonly minHeight: number; readonly borderRadius: number };
  readonly textButton: { readonly textColor: string };
}

export interface AppThemeData extends MD3Theme {
  readonly colors: AppColors;
  readonly components: AppComponentTheme;
  /** The same colours for React Navigation's containers and headers. */
  readonly navigation: NavigationTheme;
}

/** Surface tint of Material's elevation levels: how much primary is laid over the surface. */
const ELEVATION_TINT = [0, 0.05, 0.08, 0.11, 0.12, 0.14] as const;

function blend(base: number, over: number, amount: number): string {
  const mix = (shift: number) =>
    Math.round(((base >>> shift) & 0xff) * (1 - amount) + ((over >>> shift) & 0xff) * amount);
  return argbToCss((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0));
}

function buildTheme(dark: boolean): AppThemeData {
  // The seed's tonal-spot scheme, computed ahead of the build.
  const scheme = dark ? BRAND_SCHEMES.dark : BRAND_SCHEMES.light;
  const overrides = SURFACE_OVERRIDES[dark ? 'dark' : 'light'];
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const css = (argb: number) => argbToCss(argb);
  const surface = overrides.surface;
  const outlineVariant = overrides.outlineVariant;

  const colors: AppColors = {
    ...base.colors,
    primary: css(scheme.primary),
    onPrimary: css(scheme.onPrimary),
    primaryContainer: css(scheme.primaryContainer),
    onPrimaryContainer: css(scheme.onPrimaryContainer),
    // Teal takes the secondary role only; its container and on-colours stay as derived.
    secondary: css(brandTeal),
    onSecondary: css(scheme.onSecondary),
    secondaryContainer: css(scheme.secondaryContainer),
    onSecondaryContainer: css(scheme.onSecondaryContainer),
    tertiary: css(scheme.tertiary),
    onTertiary: css(scheme.onTertiary),
    tertiaryContainer: css(scheme.tertiaryContainer),
    onTertiaryContainer: css(scheme.onTertiaryContainer),
    error: css(scheme.error),
    onError: css(scheme.onError),
    errorContainer: css(scheme.errorContainer),
    onErrorContainer: css(scheme.onErrorContainer),
    background: css(surface),
    onBackground: css(scheme.onBackground),
    surface: css(surface),
    onSurface: css(scheme.onSurface),
    surfaceVariant: css(scheme.surfaceVariant),
    onSurfaceVariant: css(scheme.onSurfaceVariant),
    surfaceDisabled: argbToCss(scheme.onSurface, 0.12),
    onSurfaceDisabled: argbToCss(scheme.onSurface, 0.38),
    outline: css(scheme.outline),
    outlineVariant: css(outlineVariant),
    inverseSurface: css(scheme.inverseSurface),
    inverseOnSurface: css(scheme.inverseOnSurface),
    inversePrimary: css(scheme.inversePrimary),
    shadow: css(scheme.shadow),
    scrim: css(scheme.scrim),
    // Darker over a dark page, where 40 % of black leaves the page's tone beside the modal's.
    backdrop: argbToCss(scheme.scrim, dark ? 0.64 : 0.4),
    surfaceContainerLowest: css(overrides.surfaceContainerLowest),
    surfaceContainerLow: css(scheme.surfaceContainerLow),
    surfaceContainer: css(scheme.surfaceContainer),
    surfaceContainerHigh: css(scheme.surfaceContainerHigh),
    surfaceContainerHighest: css(scheme.surfaceContainerHighest),
    elevation: {
      level0: 'transparent',
      level1: blend(surface, scheme.primary, ELEVATION_TINT[1]),
      level2: blend(surface, scheme.primary, ELEVATION_TINT[2]),
      level3: blend(surface, scheme.primary, ELEVATION_TINT[3]),
      level4: blend(surface, scheme.primary, ELEVATION_TINT[4]),
      level5: blend(surface, scheme.primary, ELEVATION_TINT[5]),
    },
  };

  const titleLarge = base.fonts.titleLarge;
  // Dialogs and sheets keep the surface they are given and stand apart from the dimmed page by an
  // edge in the dark theme; the light one's shadow already does it.
  const modalEdge = dark ? argbToCss(outlineVariant) : 'transparent';
  const components: AppComponentTheme = {
    appBar: {
      backgroundColor: colors.surface,
      foregroundColor: colors.onSurface,
      elevation: 0,
      centerTitle: false,
      titleStyle: {
        fontFamily: titleLarge.fontFamily,
        fontSize: titleLarge.fontSize,
        lineHeight: titleLarge.lineHeight,
        fontWeight: '700',
        letterSpacing: 0.2,
        color: colors.onSurface,
      },
    },
    card: {
      backgroundColor: dark ? argbToCss(darkRaisedColor) : '#ffffff',
      elevation: 0,
      margin: 0,
      borderRadius: 18,
      borderWidth: 1,
      borderColor: argbToCss(outlineVariant, dark ? 0.6 : 0.9),
    },
    snackBar: { floating: true, borderRadius: 14 },
    bottomSheet: {
      backgroundColor: colors.surface,
      topRadius: 24,
      showDragHandle: true,
      borderColor: modalEdge,
    },
    dialog: { backgroundColor: colors.surface, borderRadius: 24, borderColor: modalEdge },
    divider: { color: colors.outlineVariant, thickness: 1, space: 1 },
    listTile: { borderRadius: 14, iconColor: colors.onSurfaceVariant },
    filledButton: { minHeight: 48, borderRadius: 14 },
    textButton: { textColor: colors.primary },
  };

  const navBase = dark ? NavDarkTheme : NavLightTheme;
  const navigation: NavigationTheme = {
    ...navBase,
    colors: {
      primary: colors.primary,
      background: colors.surface,
      card: colors.surface,
      text: colors.onSurface,
      border: colors.outlineVariant,
      notification: colors.error,
    },
  };

  return { ...base, dark, isV3: true, roundness: 4, colors, components, navigation };
}

/** The app's two themes; each read builds a new one, nothing is cached. */
export const AppTheme = {
  get light(): AppThemeData {
    return buildTheme(false);
  },
  get dark(): AppThemeData {
    return buildTheme(true);
  },
};

/** The theme on screen (mid-way through a light/dark switch, the blend of the two). */
export function useAppTheme(): AppThemeData {
  return useTheme<AppThemeData>();
}

const SettledThemeContext = createContext<AppThemeData | null>(null);

/** Carries the theme a light/dark switch is heading for, which changes once per switch. */
export const SettledThemeProvider = SettledThemeContext.Provider;

/**
 * The theme a switch is heading for, not the blend on screen. Long lists of cheap items read this
 * one, so that a switch re-renders them once instead of on every frame of the fade.
 */
export function useSettledAppTheme(): AppThemeData {
  // Not Paper's context: that one changes on every frame of a switch.
  const settled = useContext(SettledThemeContext);
  if (!settled) throw new Error('useSettledAppTheme needs a SettledThemeProvider above it');
  return settled;
}
