/*
 * Answers colour lookups as 0xAARRGGBB numbers, choosing by the colour scheme's brightness in the
 * theme passed in.
 */
import type { AppThemeData } from './AppTheme';

/**
 * The dark value comes before the light one; both are numbers, so the compiler would not notice a
 * swap.
 */
function pick(theme: AppThemeData, dark: number, light: number): number {
  return AppColors.isDark(theme) ? dark : light;
}

/** Colour lookups answered from the theme that a view sees (not the stored mode). */
export const AppColors = Object.freeze({
  isDark(theme: AppThemeData): boolean {
    return theme.colorScheme.brightness === 'dark';
  },
  screenBg: (theme: AppThemeData) => pick(theme, 0xff0e0f14, 0xfff5f6fa),
  cardBg: (theme: AppThemeData) => pick(theme, 0xff1a1c24, 0xffffffff),
  cardAltBg: (theme: AppThemeData) => pick(theme, 0xff22242e, 0xfff8f9fc),
  inkText: (theme: AppThemeData) => pick(theme, 0xfff1f2f6, 0xff1a1d26),
  mutedText: (theme: AppThemeData) => pick(theme, 0xff9ca0b3, 0xff8b8fa7),
  lineColor: (theme: AppThemeData) => pick(theme, 0xff2c2f3a, 0xffeeeff5),
});
