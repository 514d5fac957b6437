/*
 * Supplies the content shown around a session start: a notice for advisors who open their own
 * profile, a spinner, and a sheet for too low a balance. Nothing here decides which of them
 * appears or compares any amounts; the caller picks one, passes the figures in and reacts to the
 * callbacks. The low balance sheet gets its sentence from an exported function, so the wording can
 * also be used without rendering.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppColors, argbToCss, textStyle, useAppTheme, withOpacity } from '../../../core/theme';
import { PrimaryButton } from '../../../core/widgets/kit';

/**
 * An ARGB number with full alpha, kept numeric so that withOpacity can derive the pale circle
 * behind the wallet icon from it.
 */
const ALERT_RED = 0xffff6b6b;

/** Rupees without decimals, rounded to nearest. */
function rupees(value: number): string {
  // Both 49.6 and 50.4 become "50", so an amount on screen can differ from the exact one by up to
  // half a rupee.
  return value.toFixed(0);
}

/**
 * With balance 12, needed 30 and rate 10 it reads Rs 10/min, at least Rs 30 and a balance of Rs
 * 12. The "3 min" is fixed text and needed is not worked out from rate, so the caller must pass an
 * amount that covers three minutes.
 */
export function lowBalanceMessage(balance: number, needed: number, rate: number): string {
  return `This session costs Rs ${rupees(rate)}/min. You need at least Rs ${rupees(needed)} (3 min) to begin. Your balance is Rs ${rupees(balance)}.`;
}

const OWN_PROFILE_TEXT = "You can't start a session with yourself. This is your advisor profile as seen by seekers.";

/**
 * The default text applies only when message is left out; an empty string would be shown as an
 * empty body.
 */
export function OwnProfileDialog({ onClose, message = OWN_PROFILE_TEXT }: { onClose: () => void; message?: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.column}>
      <Text accessibilityRole="header" style={[textStyle(theme.dialog.title), styles.dialogTitle]}>
        That&apos;s your own profile
      </Text>
      <Text style={[textStyle(theme.textTheme.bodyMedium), styles.dialogBody]}>
        {message}
      </Text>
      <PrimaryButton label="Got it" onPress={onClose} />
    </View>
  );
}

/**
 * The spinner has no end of its own and stays until the caller removes it.
 */
export function SessionProgress() {
  return (
    <View testID="session-progress" style={styles.progress}>
      <ActivityIndicator size="large" />
    </View>
  );
}

function WalletIcon({ color }: { color: string }) {
  return (
    <Svg width={28} height={28} viewBox="0 0 24 24" fill="none">
      <Path
        d="M3 7a2 2 0 0 1 2-2h12v4M3 7v10a2 2 0 0 0 2 2h14V9H5a2 2 0 0 1-2-2Zm13 6h.01"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export interface LowBalanceSheetProps {
  balance: number;
  needed: number;
  rate: number;
  onAddBalance: () => void;
  onNotNow: () => void;
}

/**
 * Both ways out are callbacks and the sheet does not close itself. It appears with whatever
 * figures it gets, even if balance is above needed.
 */
export function LowBalanceSheet({ balance, needed, rate, onAddBalance, onNotNow }: LowBalanceSheetProps) {
  const theme = useAppTheme();
  return (
    <View
      testID="low-balance-sheet"
      style={[styles.sheet, { backgroundColor: argbToCss(AppColors.cardBg(theme)) }]}
    >
      <View style={[styles.iconCircle, { backgroundColor: argbToCss(withOpacity(ALERT_RED, 0.12)) }]}>
        <WalletIcon color={argbToCss(ALERT_RED)} />
      </View>
      <Text style={[textStyle(theme.textTheme.titleLarge), styles.sheetTitle]}>Add balance to start</Text>
      <Text style={[textStyle(theme.textTheme.bodyMedium), styles.centred, { color: argbToCss(AppColors.mutedText(theme)) }]}>
        {lowBalanceMessage(balance, needed, rate)}
      </Text>
      <View style={styles.addButton}>
        <PrimaryButton label="Add balance" onPress={onAddBalance} />
      </View>
      <Pressable accessibilityRole="button" onPress={onNotNow} style={styles.notNow}>
        <Text style={[textStyle(theme.textTheme.labelLarge), { color: argbToCss(theme.textButton.foreground) }]}>Not now</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  dialogTitle: { marginBottom: 12 },
  dialogBody: { marginBottom: 20 },
  progress: { alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  sheet: { alignSelf: 'stretch', alignItems: 'stretch', padding: 24, borderTopLeftRadius: 24, borderTopRightRadius: 24, gap: 12 },
  iconCircle: { alignSelf: 'center', width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  sheetTitle: { textAlign: 'center', fontWeight: '900' },
  centred: { textAlign: 'center' },
  addButton: { minHeight: 50, marginTop: 8 },
  notNow: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 10 },
});
