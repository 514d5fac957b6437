/*
 * Draws the console's landing view: a hero card with the admin's label and data state, and a grid
 * of cards leading to the other sections. Both parts only display what they are given. Pressing a
 * card passes its section to onOpen, and the parent does the switching. Column counts come from
 * the width prop, so the caller must pass a new width when the layout changes.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, argbToCss, useAppTheme, withOpacity } from '../../../core/theme';
import type { AdminDashboardData } from '../adminModels';
import { columnsFor, type AdminSection } from '../consoleModel';
import type { AdminIconName } from './AdminIcon';
import { CONSOLE_COLORS, ConsoleIcon, Panel, StatusPill, consoleStyles } from './ConsoleViews';

/** The overview's hero card: who is signed in and whether the figures are live. */
export function HeroPanel({ label, syncing, live }: { label: string; syncing: boolean; live: boolean }) {
  const theme = useAppTheme();
  // Syncing wins over live for the text and the colour, but the icon follows live alone. With both
  // true the pill reads Syncing in purple beside the cloudDone icon; once syncing ends it reads
  // Live in green.
  const pill = syncing ? 'Syncing' : live ? 'Live' : 'Demo';
  return (
    <Panel testID="admin-hero">
      <View style={consoleStyles.row}>
        <View style={[styles.heroIcon, { backgroundColor: argbToCss(withOpacity(CONSOLE_COLORS.purple, 0.12)) }]}>
          <ConsoleIcon name="adminShield" color={CONSOLE_COLORS.purple} size={28} />
        </View>
        <View style={styles.grow}>
          <Text style={[styles.heroTitle, { color: argbToCss(AppColors.inkText(theme)) }]}>Admin Control</Text>
          <Text style={[consoleStyles.muted, { color: argbToCss(AppColors.mutedText(theme)) }]} numberOfLines={1} ellipsizeMode="tail">
            {label}
          </Text>
        </View>
        <StatusPill text={pill} icon={live ? 'cloudDone' : 'cloudOff'} color={live && !syncing ? CONSOLE_COLORS.green : CONSOLE_COLORS.purple} />
      </View>
    </Panel>
  );
}

/**
 * Describes one card; the title doubles as React key and accessible name, so titles must differ.
 */
interface NavCardSpec {
  title: string;
  caption: string;
  icon: AdminIconName;
  section: AdminSection;
  /**
   * Null means the section has no figure and a chevron is drawn instead. Zero is a real figure and
   * shows as 0.
   */
  figure: number | null;
}

/** The overview's cards, one per section, with the section's figure where it has one. */
export function NavGrid({ width, data, onOpen }: { width: number; data: AdminDashboardData; onOpen: (s: AdminSection) => void }) {
  const theme = useAppTheme();
  // The first step whose minimum fits wins, so steps must run from widest to narrowest. A width of
  // 1200 gives 4 columns, 800 gives 3, and 600 falls back to 2.
  const columns = columnsFor(width, [[1100, 4], [720, 3]], 2);
  // Each section except the overview itself has a card. A new section needs an entry here to be
  // reachable from this grid.
  const cards: NavCardSpec[] = [
    { title: 'Moderation', caption: 'reports, payouts, KYC', icon: 'checklist', section: 'moderation', figure: data.queue.length },
    { title: 'Send notification', caption: 'push to phones', icon: 'campaign', section: 'notify', figure: null },
    { title: 'Credit wallet', caption: 'add balance by phone', icon: 'wallet', section: 'wallet', figure: null },
    { title: 'Admin team', caption: 'manage admins', icon: 'group', section: 'admins', figure: data.adminUsers.length },
    { title: 'Platform stats', caption: 'advisors, sessions…', icon: 'barChart', section: 'stats', figure: data.advisors },
    { title: 'Insights & logs', caption: 'matching, action log', icon: 'insights', section: 'insights', figure: null },
  ];
  // Cell widths are percentages of the grid: 4 columns give 25% each, so the six cards wrap into
  // rows of four and two. The gaps come from padding inside the cells, which keeps the widths
  // adding up to 100%.
  return (
    <View style={consoleStyles.grid} testID="admin-nav-grid">
      {cards.map((card) => (
        <Pressable
          key={card.title}
          accessibilityRole="button"
          accessibilityLabel={card.title}
          onPress={() => onOpen(card.section)}
          style={[consoleStyles.cell, { width: `${100 / columns}%` }]}
        >
          <Panel padding={14} style={styles.navCard}>
            <View style={styles.rowBetween}>
              <ConsoleIcon name={card.icon} color={CONSOLE_COLORS.purple} size={24} />
              {card.figure !== null ? (
                <Text style={[styles.figure, { color: argbToCss(AppColors.inkText(theme)) }]}>{String(card.figure)}</Text>
              ) : (
                <ConsoleIcon name="chevronRight" color={AppColors.mutedText(theme)} />
              )}
            </View>
            <Text style={[styles.navTitle, { color: argbToCss(AppColors.inkText(theme)) }]}>{card.title}</Text>
            <Text style={[consoleStyles.muted, { color: argbToCss(AppColors.mutedText(theme)) }]} numberOfLines={1}>
              {card.caption}
            </Text>
          </Panel>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The hero icon's radius of 26 is half its 52 side, which makes a circle; change them together.
 * Cards use a minimum height of 110, so they can grow with larger text.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heroIcon: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  heroTitle: { fontSize: 20, fontWeight: '800' },
  navCard: { minHeight: 110, gap: 6 },
  navTitle: { fontWeight: '800', fontSize: 14.5 },
  figure: { fontSize: 24, fontWeight: '800' },
});
