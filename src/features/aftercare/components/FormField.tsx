/*
 * Wraps the app's text field into a multi-line form input with an optional label above it. The
 * text is owned by the caller, and the line counts are turned into a height range.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, argbToCss, useAppTheme } from '../../../core/theme';
import { AppTextField, LONG_TEXT_MAX } from '../../../core/widgets/kit';

export interface FormFieldProps {
  label?: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Sets the height of the field while it is empty.
   */
  minLines: number;
  /**
   * The height stops growing here; longer text scrolls inside the field.
   */
  maxLines: number;
  /** At most this many characters (the backend's limit for free text by default). */
  maxLength?: number;
  disabled?: boolean;
  testID?: string;
}

/**
 * Serves as line height and as the unit of the height limits, so the two must stay equal: 3 to 6
 * lines give 60 to 120.
 */
const LINE = 20;

/** A labelled multi-line text field that grows between its line counts. */
export function FormField({ label, hint, value, onChange, minLines, maxLines, maxLength = LONG_TEXT_MAX, disabled = false, testID }: FormFieldProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.wrap}>
      {label ? <Text style={[styles.label, { color: argbToCss(AppColors.mutedText(theme)) }]}>{label}</Text> : null}
      <AppTextField
        testID={testID}
        compact
        accessibilityLabel={label ?? hint}
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        placeholderTextColor={argbToCss(AppColors.mutedText(theme))}
        editable={!disabled}
        multiline
        maxLength={maxLength}
        numberOfLines={minLines}
        style={[styles.input, { minHeight: minLines * LINE, maxHeight: maxLines * LINE }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 6 },
  label: { fontSize: 12, fontWeight: '700' },
  input: { lineHeight: LINE, textAlignVertical: 'top' },
});
