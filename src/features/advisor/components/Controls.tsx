import { memo, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors, argbToCss, useAppTheme, withOpacity } from '../../../core/theme';
import { AdvisorIcon, type AdvisorIconName } from './AdvisorIcon';

/**
 * Packed as 0xAARRGGBB: ff is full opacity and 6c5ce7 the red, green and blue. SubmitBar's
 * stylesheet spells the same purple as a CSS string, so a change here has to be repeated there.
 */
export const BRAND_PURPLE = 0xff6c5ce7;
export const GREEN = 0xff10b981;
export const RED = 0xffff6b6b;
export const AMBER = 0xfff59e0b;

/**
 * The colour of a request status: green when it is done (a payout "paid", a
 * verification "approved"), red for rejected, purple otherwise (so an
 * approved payout that is not paid yet stays purple).
 */
export function statusColor(status: string, done: 'paid' | 'approved'): number {
  if (status === done) return GREEN;
  if (status === 'rejected') return RED;
  return BRAND_PURPLE;
}

/**
 * The caller names the status that counts as finished, because it differs per list:
 * statusIcon('approved', 'paid') gives the clock, statusIcon('approved', 'approved') the check
 * mark. statusColor makes no such distinction, so an approved but unpaid withdrawal shows a green
 * clock.
 */
export function statusIcon(status: string, done: 'paid' | 'approved'): AdvisorIconName {
  if (status === done) return 'checkCircle';
  if (status === 'rejected') return 'cancel';
  return 'clock';
}

export function PanelTitle({ children }: { children: string }) {
  const theme = useAppTheme();
  return (
    <Text accessibilityRole="header" style={[styles.title, { color: argbToCss(AppColors.inkText(theme)) }]}>
      {children}
    </Text>
  );
}

/**
 * The caller's style comes last and wins over the defaults, e.g. a fontSize of 12 replaces the 13
 * while the line height of 18 stays.
 */
export function MutedText({ children, style }: { children: ReactNode; style?: StyleProp<object> }) {
  const theme = useAppTheme();
  return <Text style={[styles.muted, { color: argbToCss(AppColors.mutedText(theme)) }, style]}>{children}</Text>;
}

export interface DashButtonProps {
  label: string;
  icon?: AdvisorIconName;
  onPress?: () => void;
  disabled?: boolean;
  /** Filled in the brand purple, or outlined. */
  filled?: boolean;
  color?: number;
  busy?: boolean;
  /** The chosen one of a set: drawn filled at full strength, and announced as selected. */
  selected?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** A filled or outlined button with an optional leading icon; disabled buttons are dimmed and ignore presses. */
export const DashButton = memo(function DashButton({
  label,
  icon,
  onPress,
  disabled = false,
  filled = false,
  color = BRAND_PURPLE,
  busy = false,
  selected,
  style,
  testID,
  accessibilityLabel,
}: DashButtonProps) {
  const off = disabled || busy || !onPress;
  const dimmed = off && !selected;
  const ink = filled ? '#fff' : argbToCss(color);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: off, busy }}
      aria-selected={selected}
      disabled={off}
      onPress={off ? undefined : onPress}
      style={[
        styles.button,
        filled
          ? { backgroundColor: argbToCss(color) }
          : { borderColor: argbToCss(withOpacity(color, 0.4)), borderWidth: 1.5, backgroundColor: 'transparent' },
        dimmed ? styles.off : null,
        style,
      ]}
    >
      {busy ? <ActivityIndicator size={14} color={ink} /> : icon ? <AdvisorIcon name={icon} size={16} color={ink} /> : null}
      <Text numberOfLines={1} style={[styles.buttonText, { color: ink }]}>
        {label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '800', marginBottom: 4 },
  muted: { fontSize: 13, lineHeight: 18 },
  button: {
    minHeight: 42,
    borderRadius: 12,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  off: { opacity: 0.45 },
  buttonText: { fontWeight: '800', fontSize: 13.5 },
});

export interface SubmitBarProps {
  testID: string;
  label: string;
  busyLabel: string;
  icon: AdvisorIconName;
  /**
   * Swaps the icon and the label but does not block presses by itself; the caller must set
   * disabled as well to prevent a second submit.
   */
  busy: boolean;
  disabled: boolean;
  /** Drawn faded (the forms fade for different reasons than they disable). */
  dimmed: boolean;
  onPress(): void;
  /**
   * Added to the fixed 12 of bottom padding, so an inset of 34 gives 46.
   */
  bottomInset: number;
  paddingHorizontal: number;
}

/** The form's bottom bar with its one submit button, showing a spinner and its busy label while the write runs. */
export function SubmitBar({ testID, label, busyLabel, icon, busy, disabled, dimmed, onPress, bottomInset, paddingHorizontal }: SubmitBarProps) {
  const text = busy ? busyLabel : label;
  return (
    <View style={[submitStyles.bar, { paddingBottom: 12 + bottomInset, paddingHorizontal }]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityState={{ disabled, busy }}
        disabled={disabled}
        onPress={disabled ? undefined : onPress}
        style={[submitStyles.submit, dimmed ? submitStyles.off : null]}
      >
        {busy ? <ActivityIndicator size={16} color="#fff" /> : <AdvisorIcon name={icon} size={18} color="#fff" />}
        <Text style={submitStyles.text}>{text}</Text>
      </Pressable>
    </View>
  );
}

const submitStyles = StyleSheet.create({
  bar: { backgroundColor: '#fff', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#e5e7ef', paddingTop: 12 },
  submit: {
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: '#6c5ce7',
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  off: { opacity: 0.5 },
  text: { color: '#fff', fontWeight: '800', fontSize: 15 },
});
