import type { TextStyle, ViewStyle } from 'react-native';

import type { TextStyleSpec } from './AppTheme';
import type { BoxShadow } from './AppTokens';
import { argbToCss } from './colors';

type FontWeight = NonNullable<TextStyle['fontWeight']>;

/** A React Native text style from a theme text style (line height is a multiple of the size). */
export function textStyle(spec: TextStyleSpec): TextStyle {
  const style: TextStyle = {};
  if (spec.fontSize !== undefined) style.fontSize = spec.fontSize;
  if (spec.fontWeight !== undefined) style.fontWeight = String(spec.fontWeight) as FontWeight;
  if (spec.letterSpacing !== undefined) style.letterSpacing = spec.letterSpacing;
  if (spec.height !== undefined && spec.fontSize !== undefined) style.lineHeight = spec.height * spec.fontSize;
  if (spec.color !== undefined) style.color = argbToCss(spec.color);
  return style;
}

/** A view style casting the given shadows; React Native draws one, so the first is used. */
export function shadowStyle(shadows: readonly BoxShadow[]): ViewStyle {
  if (shadows.length === 0) return {};
  const s = shadows.map(
    (shadow) =>
      `${shadow.offsetX}px ${shadow.offsetY}px ${shadow.blur}px ${shadow.spread}px ${argbToCss(shadow.color)}`,
  );
  return { boxShadow: s.join(', ') };
}
