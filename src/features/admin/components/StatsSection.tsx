/*
 * Shows the snapshot's counters as a responsive grid of cards. It computes no totals itself: each
 * value is turned into text, paired with an icon and colour, and drawn in array order.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, argbToCss, useAppTheme } from '../../../core/theme';
import { roundRupees, type AdminDashboardData } from '../adminModels';
import { columnsFor } from '../consoleModel';
import type { AdminIconName } from './AdminIcon';
import { CONSOLE_COLORS, ConsoleIcon, Panel, consoleStyles } from './ConsoleViews';

/** The platform's ten counters as cards. */
export function StatsSection({ width, data }: { width: number; data: AdminDashboardData }) {
  const theme = useAppTheme();
  // Widest step first, since the first match wins: 1200 gives 5 columns and so two even rows of
  // five, 800 gives 3, 500 gives 2, and below 460 there is one.
  const columns = columnsFor(width, [[1100, 5], [720, 3], [460, 2]], 1);
  // Each entry is label, value, icon, colour. Labels serve as React keys and must stay unique.
  const metrics: [string, string, AdminIconName, number][] = [
    ['Advisors', String(data.advisors), 'group', CONSOLE_COLORS.purple],
    ['Open reports', String(data.openReports), 'flag', CONSOLE_COLORS.red],
    ['Reviews', String(data.reviews), 'star', CONSOLE_COLORS.amber],
    ['Messages', String(data.messages), 'chat', CONSOLE_COLORS.purple],
    ['Beta sessions', String(data.sessions), 'phone', CONSOLE_COLORS.green],
    ['Pending payouts', String(data.pendingPayouts), 'wallet', CONSOLE_COLORS.amber],
    ['Support tickets', String(data.openTickets), 'support', CONSOLE_COLORS.purple],
    ['KYC pending', String(data.pendingKyc), 'adminShield', CONSOLE_COLORS.red],
    ['Referrals', String(data.referrals), 'gift', CONSOLE_COLORS.green],
    ['Referral rewards', `Rs ${roundRupees(data.referralRewards)}`, 'rupee', CONSOLE_COLORS.green],
  ];
  // The value's accessible name includes its label, so a screen reader says what the number
  // counts.
  return (
    <View style={consoleStyles.grid} testID="admin-metrics">
      {metrics.map(([label, value, icon, color]) => (
        <View key={label} style={[consoleStyles.cell, { width: `${100 / columns}%` }]}>
          <Panel padding={14} style={styles.metric}>
            <ConsoleIcon name={icon} color={color} size={22} />
            <Text accessibilityLabel={`${label}: ${value}`} style={[styles.metricValue, { color: argbToCss(AppColors.inkText(theme)) }]} numberOfLines={1}>
              {value}
            </Text>
            <Text style={[consoleStyles.muted, { color: argbToCss(AppColors.mutedText(theme)) }]}>{label}</Text>
          </Panel>
        </View>
      ))}
    </View>
  );
}

/**
 * The fixed height keeps cards level across a row, with icon, value and label spread from top to
 * bottom.
 */
const styles = StyleSheet.create({
  metric: { height: 112, justifyContent: 'space-between' },
  metricValue: { fontSize: 24, fontWeight: '800' },
});
