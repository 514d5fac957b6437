/*
 * Renders a full-width button that shows a spinner in place of its label while loading. A missing
 * press action disables it just as loading does.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { textStyle, useAppTheme } from '../../theme';

export interface PrimaryButtonProps {
  label: string;
  onPress?: () => void;
  loading?: boolean;
  testID?: string;
}

export function PrimaryButton({ label, onPress, loading = false, testID }: PrimaryButtonProps) {
  const theme = useAppTheme();
  // Loading disables the button whatever the press action.
  const disabled = loading || !onPress;
  // The label is also given as the accessibility label, since the spinner replaces the visible
  // text and would leave the button unnamed. The disabled state is passed separately for assistive
  // technology.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: loading }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[styles.button, disabled ? styles.disabled : null]}
    >
      {loading ? (
        <ActivityIndicator testID="primary-button-progress" size={20} color="#fff" />
      ) : (
        <Text style={[textStyle(theme.textTheme.labelLarge), styles.label]} numberOfLines={1} ellipsizeMode="tail">
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * The colours are fixed here, not themed: the disabled fill is the same #6c5ce7 (108, 92, 231) at
 * 60 %, so change both together.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: '#6c5ce7',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
  },
  disabled: { backgroundColor: 'rgba(108, 92, 231, 0.6)' },
  label: { color: '#fff', fontWeight: '800', textAlign: 'center' },
});
