/*
 * Holds a compact set of design values for each brightness: colours, spacing, corner radii and
 * shadows. Both sets are constants built at load, and `AppTokensX.tokens` picks one by the colour
 * scheme's brightness in a theme, which is how `useTokens` gets its result. The colours are
 * literals of their own, not read from the theme, so the two have to be kept in step by hand. The
 * import from `AppTheme` is type-only and vanishes at run time, so the two modules form no load
 * cycle.
 */
import type { AppThemeData } from './AppTheme';

export type Brightness = 'light' | 'dark';

export interface ColorTokens {
  readonly primary: number;
  readonly primarySoft: number;
  readonly onPrimary: number;
  readonly accent: number;
  readonly success: number;
  readonly warning: number;
  readonly danger: number;
  readonly screenBg: number;
  readonly cardBg: number;
  readonly cardAltBg: number;
  readonly inkText: number;
  readonly mutedText: number;
  readonly lineColor: number;
}

export interface SpaceTokens {
  readonly xs: number;
  readonly sm: number;
  readonly md: number;
  readonly lg: number;
  readonly xl: number;
  readonly xxl: number;
}

export interface RadiusTokens {
  readonly sm: number;
  readonly md: number;
  readonly lg: number;
  readonly xl: number;
  readonly pill: number;
}

/**
 * `shadowStyle` turns this into a CSS-like string. The light `low` shadow has alpha 0x0f = 15, and
 * 15 / 255 rounds to 0.059, giving `0px 4px 12px 0px rgba(0, 0, 0, 0.059)`.
 */
export interface BoxShadow {
  readonly color: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

/**
 * An empty list means no shadow; `shadowStyle` then returns an empty style.
 */
export interface ElevationTokens {
  readonly none: readonly BoxShadow[];
  readonly low: readonly BoxShadow[];
  readonly high: readonly BoxShadow[];
}

export interface AppTokens {
  readonly brightness: Brightness;
  readonly colors: ColorTokens;
  readonly space: SpaceTokens;
  readonly radius: RadiusTokens;
  readonly elevation: ElevationTokens;
}

/**
 * Spacing and radii are the same objects in both sets, so switching brightness does not alter the
 * layout they give.
 */
const space: SpaceTokens = Object.freeze({ xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24 });
const radius: RadiusTokens = Object.freeze({ sm: 8, md: 12, lg: 16, xl: 20, pill: 999 });

const lightTokens: AppTokens = Object.freeze({
  brightness: 'light',
  colors: Object.freeze({
    primary: 0xff6c5ce7,
    primarySoft: 0xffede8ff,
    onPrimary: 0xffffffff,
    accent: 0xffff6b6b,
    success: 0xff10b981,
    warning: 0xfff59e0b,
    danger: 0xffef4444,
    screenBg: 0xfff5f6fa,
    cardBg: 0xffffffff,
    cardAltBg: 0xfff8f9fc,
    inkText: 0xff1a1d26,
    mutedText: 0xff8b8fa7,
    lineColor: 0xffeeeff5,
  }),
  space,
  radius,
  elevation: Object.freeze({
    none: [],
    low: [{ color: 0x0f000000, offsetX: 0, offsetY: 4, blur: 12, spread: 0 }],
    high: [{ color: 0x16000000, offsetX: 0, offsetY: 8, blur: 16, spread: 0 }],
  }),
});

const darkTokens: AppTokens = Object.freeze({
  brightness: 'dark',
  colors: Object.freeze({
    primary: 0xff6c5ce7,
    primarySoft: 0xff2a2450,
    onPrimary: 0xffffffff,
    accent: 0xffff6b6b,
    success: 0xff10b981,
    warning: 0xfff59e0b,
    danger: 0xfff87171,
    screenBg: 0xff0e0f14,
    cardBg: 0xff1a1c24,
    cardAltBg: 0xff22242e,
    inkText: 0xfff1f2f6,
    mutedText: 0xff9ca0b3,
    lineColor: 0xff2c2f3a,
  }),
  space,
  radius,
  // Nothing casts a shadow in the dark set.
  elevation: Object.freeze({ none: [], low: [], high: [] }),
});

/**
 * Shares its name with the interface above; TypeScript keeps types and values apart, so one import
 * brings both.
 */
export const AppTokens = Object.freeze({ light: lightTokens, dark: darkTokens });

/** The token set for the brightness of the theme that a view sees. */
export const AppTokensX = Object.freeze({
  tokens(theme: AppThemeData): AppTokens {
    return theme.colorScheme.brightness === 'dark' ? darkTokens : lightTokens;
  },
});
