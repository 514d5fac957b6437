/*
 * Draws a pressable label, with an optional icon before it, from the theme's settings for the
 * chosen kind. The kind selects a spec, and the spec supplies the text style, colours, border and
 * spacing, with local defaults where it leaves a size out.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { argbToCss, textStyle, useAppTheme, type AppThemeData } from '../../../core/theme';

export type ThemedButtonKind = 'outlined' | 'text' | 'filled';

export interface ThemedButtonProps {
  /**
   * Shown on a single line and also read out as the accessibility label.
   */
  label: string;
  kind: ThemedButtonKind;
  onPress?: () => void;
  /** Disabled also when there is no press action. */
  disabled?: boolean;
  icon?: ReactNode;
  /**
   * Applied last, so it overrides the theme's values and the dimmed look.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Filled is the fall-through case, so a kind added later gets the filled look until it has its own
 * branch here.
 */
function specOf(theme: AppThemeData, kind: ThemedButtonKind) {
  if (kind === 'outlined') return theme.outlinedButton;
  if (kind === 'text') return theme.textButton;
  return theme.filledButton;
}

/** A button in the theme's outlined, text or filled style. */
export function ThemedButton({ label, kind, onPress, disabled = false, icon, style, testID }: ThemedButtonProps) {
  const theme = useAppTheme();
  const spec = specOf(theme, kind);
  // One flag drives the press handling, the accessibility state and the half opacity, so a button
  // without an action also looks and reads as disabled.
  const off = disabled || !onPress;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off }}
      disabled={off}
      onPress={off ? undefined : onPress}
      style={[
        styles.button,
        {
          minHeight: spec.minHeight ?? 40,
          paddingHorizontal: spec.paddingHorizontal ?? 12,
          paddingVertical: spec.paddingVertical ?? 8,
          borderRadius: spec.radius,
          backgroundColor: spec.background !== undefined ? argbToCss(spec.background) : 'transparent',
          borderWidth: spec.border?.width ?? 0,
          borderColor: spec.border ? argbToCss(spec.border.color) : 'transparent',
        },
        off ? styles.disabled : null,
        style,
      ]}
    >
      <View style={styles.row}>
        {icon ? <View style={styles.icon}>{icon}</View> : null}
        <Text style={[textStyle(spec.text), { color: argbToCss(spec.foreground) }]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 8 },
  disabled: { opacity: 0.5 },
});
