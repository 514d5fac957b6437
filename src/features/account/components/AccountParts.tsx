/*
 * Provides the app bar and the two kinds of button that account screens are put together from. The
 * components hold no state of their own: what they show follows from their props and the current
 * theme, and presses go straight to the caller's callbacks. Colours travel as ARGB numbers and
 * become CSS strings only where a style or icon needs them.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argbToCss, textStyle, useAppTheme, useTokens, withOpacity } from '../../../core/theme';
import { AccountIcon, type AccountIconName } from './AccountIcon';

/**
 * The default colour of ActionButton, written as an ARGB number whose leading ff makes it fully
 * opaque.
 */
const PURPLE = 0xff6c5ce7;

/** A plain app bar: an optional back arrow, the title and trailing actions. */
export function AppBar({ title, onBack, actions }: { title: string; onBack?: () => void; actions?: ReactNode }) {
  const tokens = useTokens();
  const theme = useAppTheme();
  // The top inset is added as padding inside the bar, so its background reaches up behind the
  // status bar while the title and buttons stay below it.
  const insets = useSafeAreaInsets();
  const ink = argbToCss(tokens.colors.inkText);
  // Without onBack no arrow is drawn. The title takes all the free width, which pushes the actions
  // to the far end.
  return (
    <View style={[styles.appBar, { paddingTop: insets.top, backgroundColor: argbToCss(tokens.colors.cardBg) }]}>
      {onBack ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={styles.iconButton}>
          <AccountIcon name="back" color={ink} />
        </Pressable>
      ) : null}
      <Text accessibilityRole="header" style={[styles.appBarTitle, textStyle(theme.appBar.titleStyle)]}>
        {title}
      </Text>
      {actions}
    </View>
  );
}

/** An icon button with a tooltip-like accessible label. */
export function IconButton({ icon, label, onPress }: { icon: AccountIconName; label: string; onPress: () => void }) {
  // The label is not drawn; it is what a screen reader announces, so it has to name the action by
  // itself.
  const tokens = useTokens();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.iconButton}>
      <AccountIcon name={icon} color={argbToCss(tokens.colors.inkText)} />
    </Pressable>
  );
}

export interface ActionButtonProps {
  label: string;
  icon: AccountIconName;
  onPress: () => void;
  variant?: 'filled' | 'outlined';
  disabled?: boolean;
  /**
   * Swaps the icon for a spinner and is reported to assistive technology, but does not block
   * presses. A caller that wants the button locked during work passes disabled as well.
   */
  busy?: boolean;
  testID?: string;
  /**
   * An ARGB number. It fills a filled button, whose text is then white; on an outlined one it
   * colours the text and icon, and the border at 40% opacity.
   */
  color?: number;
}

/** A button with a leading icon, filled or outlined. */
export function ActionButton({ label, icon, onPress, variant = 'outlined', disabled = false, busy = false, testID, color = PURPLE }: ActionButtonProps) {
  const filled = variant === 'filled';
  // One foreground colour is shared by the label, the icon and the spinner, so they match in
  // either variant.
  const fg = filled ? '#ffffff' : argbToCss(color);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[
        styles.button,
        filled ? { backgroundColor: argbToCss(color) } : { borderColor: argbToCss(withOpacity(color, 0.4)), borderWidth: 1.5 },
        disabled ? styles.disabled : null,
      ]}
    >
      {busy ? <ActivityIndicator size={16} color={fg} /> : <AccountIcon name={icon} size={18} color={fg} />}
      <Text style={[styles.buttonLabel, { color: fg }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The minimum height of 46 keeps buttons with short labels equally tall, and the label is limited
 * to one line. The disabled style fades the whole button, icon and text included.
 */
const styles = StyleSheet.create({
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 8 },
  appBarTitle: { flex: 1, marginLeft: 8 },
  iconButton: { padding: 8, borderRadius: 999 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 46,
    borderRadius: 12,
    paddingHorizontal: 14,
  },
  buttonLabel: { fontSize: 14, fontWeight: '800' },
  disabled: { opacity: 0.6 },
});
