/*
 * Draws a themed surface with a border and a faint shadow, where the caller may replace the fill,
 * border and padding. Style comes last and wins over all of them.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { argbToCss, shadowStyle, useAppTheme, withOpacity, type AppThemeData } from '../../theme';

export interface AppPanelProps {
  children: ReactNode;
  /** Padding on every side, or a style's padding; 16 by default. */
  padding?: number | Pick<ViewStyle, 'padding' | 'paddingHorizontal' | 'paddingVertical' | 'paddingTop' | 'paddingBottom' | 'paddingLeft' | 'paddingRight'>;
  color?: number;
  borderColor?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const FALLBACK_BORDER = 0xffeeeff5;
const PANEL_SHADOW = [{ color: 0x08000000, offsetX: 0, offsetY: 4, blur: 12, spread: 0 }] as const;

/**
 * An explicit colour wins, even 0 (transparent), as only undefined counts as not given. Otherwise
 * the divider colour is used at half opacity: 0xffeeeff5 becomes 0x80eeeff5.
 */
export function panelBorderColor(theme: AppThemeData, borderColor?: number): number {
  if (borderColor !== undefined) return borderColor;
  return theme.divider.color === null ? FALLBACK_BORDER : withOpacity(theme.divider.color, 0.5);
}

export function AppPanel({ children, padding = 16, color, borderColor, style, testID }: AppPanelProps) {
  const theme = useAppTheme();
  // An object replaces the default entirely, so { paddingTop: 8 } leaves the other sides without
  // padding.
  const paddingStyle = typeof padding === 'number' ? { padding } : padding;
  return (
    <View
      testID={testID}
      style={[
        {
          backgroundColor: argbToCss(color ?? theme.colorScheme.surface),
          borderWidth: 1,
          borderColor: argbToCss(panelBorderColor(theme, borderColor)),
          borderRadius: 16,
        },
        shadowStyle(PANEL_SHADOW),
        paddingStyle,
        style,
      ]}
    >
      {children}
    </View>
  );
}
