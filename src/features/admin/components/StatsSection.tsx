import { StyleSheet, Text, View } from 'react-native';

import { AppColors, argbToCss, useAppTheme } from '../../../core/theme';
import { roundRupees, type AdminDashboardData } from '../adminModels';
import { columnsFor } from '../consoleModel';
import { CONSOLE_COLORS, Glyph, Panel, consoleStyles } from './ConsoleViews';

/** The platform's ten counters as cards. */
export function StatsSection({ width, data }: { width: number; data: AdminDashboardData }) {
  const theme = useAppTheme();
  const columns = columnsFor(width, [[1100, 5], [720, 3], [460, 2]], 1);
  const metrics: [string, string, string, number][] = [
    ['Advisors', String(data.advisors), '☺', CONSOLE_COLORS.purple],
    ['Open reports', String(data.openReports), '⚑', CONSOLE_COLORS.red],
    ['Reviews', String(data.reviews), '★', CONSOLE_COLORS.amber],
    ['Messages', String(data.messages), '✆', CONSOLE_COLORS.purple],
    ['Beta sessions', String(data.sessions), '☏', CONSOLE_COLORS.green],
    ['Pending payouts', String(data.pendingPayouts), '₹', CONSOLE_COLORS.amber],
    ['Support tickets', String(data.openTickets), '☎', CONSOLE_COLORS.purple],
    ['KYC pending', String(data.pendingKyc), '✪', CONSOLE_COLORS.red],
    ['Referrals', String(data.referrals), '✿', CONSOLE_COLORS.green],
    ['Referral rewards', `Rs ${roundRupees(data.referralRewards)}`, '₹', CONSOLE_COLORS.green],
  ];
  return (
    <View style={consoleStyles.grid} testID="admin-metrics">
      {metrics.map(([label, value, icon, color]) => (
        <View key={label} style={[consoleStyles.cell, { width: `${100 / columns}%` }]}>
          <Panel padding={14} style={styles.metric}>
            <Glyph color={color}>{icon}</Glyph>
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

const styles = StyleSheet.create({
  metric: { height: 112, justifyContent: 'space-between' },
  metricValue: { fontSize: 24, fontWeight: '800' },
});
