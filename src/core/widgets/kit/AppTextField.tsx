import { forwardRef, useState, type ReactNode } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';

import { AppColors, argbToCss, textStyle, useAppTheme } from '../../theme';
import { enterKeyProps } from './keys';

export interface AppTextFieldProps extends TextInputProps {
  /** Drawn with the theme's error border (while not focused). */
  error?: boolean;
  /** Drawn inside the field, before and after the text (an icon, a prefix, a clear button). */
  leading?: ReactNode;
  trailing?: ReactNode;
  /** Smaller insets for fields that sit in a row or a compact form. */
  compact?: boolean;
  /** Style of the field's box (width, margins); the text takes `style`. */
  containerStyle?: StyleProp<ViewStyle>;
  containerTestID?: string;
  /** Enter (without Shift) runs this on a keyboard; the phone keeps its keyboard's own return key. */
  onEnter?: () => void;
}

const COMPACT = { horizontal: 12, vertical: 10 } as const;

// The box draws the focus; the browser's own focus ring would clip the text.
// React Native's types know only drawn outline styles, the browser also takes "none".
const NO_FOCUS_RING = { outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle;

/**
 * A text field in the theme's input look: filled, rounded, no line at rest,
 * the 2 px brand border while focused and the error border otherwise. The
 * border takes its width from the inset, so focusing never moves the text.
 */
export const AppTextField = forwardRef<TextInput, AppTextFieldProps>(function AppTextField(
  { error = false, leading, trailing, compact = false, containerStyle, containerTestID, onEnter, onFocus, onBlur, multiline = false, style, placeholderTextColor, ...input },
  ref,
) {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  const look = theme.input;
  const border = focused ? look.focusedBorder : error ? look.errorBorder : null;
  const width = border?.width ?? 0;
  const horizontal = compact ? COMPACT.horizontal : look.paddingHorizontal;
  const vertical = compact ? COMPACT.vertical : look.paddingVertical;
  return (
    <View
      testID={containerTestID}
      style={[
        styles.box,
        {
          backgroundColor: argbToCss(look.fillColor),
          borderRadius: look.radius,
          borderWidth: width,
          borderColor: border ? argbToCss(border.color) : 'transparent',
          paddingHorizontal: horizontal - width,
          paddingVertical: vertical - width,
        },
        multiline ? styles.top : null,
        containerStyle,
      ]}
    >
      {leading ?? null}
      <TextInput
        ref={ref}
        {...input}
        {...enterKeyProps(onEnter, multiline)}
        multiline={multiline}
        placeholderTextColor={placeholderTextColor ?? argbToCss(look.hintStyle.color ?? AppColors.mutedText(theme))}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[styles.text, NO_FOCUS_RING, textStyle(theme.textTheme.bodyMedium), { color: argbToCss(AppColors.inkText(theme)) }, style]}
      />
      {trailing ?? null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  top: { alignItems: 'flex-start' },
  text: { flex: 1, minWidth: 0, padding: 0, margin: 0, borderWidth: 0 },
});
