/*
 * Wraps children in a themed, bordered box that becomes a single button when a press action is
 * given. Both forms share one decoration, and the caller's style is applied last so it can
 * override it.
 */
import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { argbToCss, shadowStyle, useTokens } from '../../theme';

export interface AppCardProps {
  children: ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Used only together with onPress; the plain box ignores it.
   */
  accessibilityLabel?: string;
}

export function AppCard({ children, onPress, style, testID, accessibilityLabel }: AppCardProps) {
  const tokens = useTokens();
  const decoration: ViewStyle = {
    backgroundColor: argbToCss(tokens.colors.cardBg),
    borderWidth: 1,
    borderColor: argbToCss(tokens.colors.lineColor),
    borderRadius: 16,
    padding: 16,
    ...shadowStyle(tokens.elevation.low),
  };
  if (!onPress) {
    return (
      <View testID={testID} style={[decoration, style]}>
        {children}
      </View>
    );
  }
  // Clipping keeps the children inside the rounded corners, and the minimum height keeps short
  // cards easy to tap.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      android_ripple={{ borderless: false, foreground: true }}
      style={({ pressed }) => [decoration, { minHeight: 48, overflow: 'hidden' }, pressed ? { opacity: 0.92 } : null, style]}
    >
      {children}
    </Pressable>
  );
}
