/*
 * Draws the rows of the history screen, a tile for a past session and a tile for a saved note,
 * along with the pill and the round header button. The wording of a session tile is worked out by
 * historyTileLabels; this code adds colours, icons and layout. Presses are passed to the caller
 * together with the session they belong to. Both tiles are memoised, so they are drawn again only
 * when a prop changes identity or the theme does.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, argbToCss, useAppTheme, withOpacity } from '../../../core/theme';
import type { BetaSessionHistoryItem, BetaSessionNoteItem } from '../../sessions';
import { historyTileLabels } from '../aftercareFormat';
import { AftercareIcon, type AftercareIconName } from './AftercareIcons';
import { BRAND, IconAction, OutlinedButton } from './AftercareViews';

/**
 * Kept as ARGB numbers because the tints behind icons, pills and badges are made from them with
 * withOpacity.
 */
const GREEN = 0xff00b894;
const BLUE = 0xff3a7bff;
const PURPLE = 0xff6c5ce7;
const ORANGE = 0xfff39c12;
const GREY = 0xff8b8fa7;

/**
 * Picks icon and colour from the session type. Only the exact strings 'voice' and 'video' are
 * matched; every other value, including an unknown or empty one, gets the chat look instead of
 * failing.
 */
function typeLook(sessionType: string): { icon: AftercareIconName; color: number } {
  if (sessionType === 'voice') return { icon: 'phone', color: GREEN };
  if (sessionType === 'video') return { icon: 'video', color: BLUE };
  return { icon: 'chat', color: PURPLE };
}

/** A small pill on a 10 % tint of its colour. */
export function MetaPill({ icon, text, color }: { icon: AftercareIconName; text: string; color: number }) {
  // Text and icon use the full colour over the tint, and the text is held to one line so that a
  // long value can't make the pill taller.
  return (
    <View style={[styles.pill, { backgroundColor: argbToCss(withOpacity(color, 0.1)) }]}>
      <AftercareIcon name={icon} size={13} color={argbToCss(color)} />
      <Text style={[styles.pillText, { color: argbToCss(color) }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** A round translucent icon button for the gradient header. */
export function CircleAction({ icon, label, onPress }: { icon: AftercareIconName; label: string; onPress: () => void }) {
  // Icon and background are both white, the latter at 18 % opacity, so the button shows up only on
  // a dark or coloured surface. The label is its only accessible name.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.circle}>
      <AftercareIcon name={icon} size={20} color="#fff" />
    </Pressable>
  );
}

/**
 * Each callback receives the session, so one object can serve every tile in the list. Keep that
 * object the same between renders: a new one makes all the memoised tiles draw again.
 */
export interface HistoryTileActions {
  onRepeat: (item: BetaSessionHistoryItem) => void;
  onNote: (item: BetaSessionHistoryItem) => void;
  onReview: (item: BetaSessionHistoryItem) => void;
  onFollowup: (item: BetaSessionHistoryItem) => void;
  onReport: (item: BetaSessionHistoryItem) => void;
}

/**
 * A voice session that ended after 75 seconds at an amount of 20 gets a green phone icon, a grey
 * badge and the pills "1m 15s" and "Rs 20". A session without an id is still drawn, with 'none' in
 * its test id, so that id is not unique when several lack one.
 */
export const HistoryTile = memo(function HistoryTile({ item, actions }: { item: BetaSessionHistoryItem; actions: HistoryTileActions }) {
  const theme = useAppTheme();
  // The inProgress flag from here drives three things at once: the badge colour, the icon of the
  // repeat button and, through repeatLabel, its text. Deriving any of them separately could make
  // the tile contradict itself.
  const labels = historyTileLabels(item);
  const look = typeLook(item.sessionType);
  // Green marks a running session whatever its type, while the icon and the duration pill keep the
  // colour of the type.
  const badgeColor = labels.inProgress ? GREEN : GREY;
  return (
    <View
      testID={`history-tile-${item.id ?? 'none'}`}
      style={[styles.tile, { backgroundColor: argbToCss(AppColors.cardBg(theme)), borderColor: argbToCss(AppColors.lineColor(theme)) }]}
    >
      <View style={styles.row}>
        <View style={[styles.typeBox, { backgroundColor: argbToCss(withOpacity(look.color, 0.12)) }]}>
          <AftercareIcon name={look.icon} size={20} color={argbToCss(look.color)} />
        </View>
        <View style={styles.grow}>
          <Text style={[styles.tileTitle, { color: argbToCss(AppColors.inkText(theme)) }]} numberOfLines={1}>
            {item.advisorName}
          </Text>
          <Text style={[styles.subtitle, { color: argbToCss(AppColors.mutedText(theme)) }]} numberOfLines={1}>
            {labels.subtitle}
          </Text>
        </View>
        <View style={[styles.badge, { backgroundColor: argbToCss(withOpacity(badgeColor, 0.14)) }]}>
          <Text style={[styles.badgeText, { color: argbToCss(badgeColor) }]}>{labels.badge}</Text>
        </View>
      </View>
      <View style={styles.pills}>
        <MetaPill icon="timer" text={labels.durationPill} color={look.color} />
        <MetaPill icon="payments" text={labels.amountPill} color={ORANGE} />
        {labels.endedReason !== null ? (
          <Text style={[styles.reason, { color: argbToCss(AppColors.mutedText(theme)) }]} numberOfLines={1} ellipsizeMode="tail">
            {labels.endedReason}
          </Text>
        ) : null}
      </View>
      <View style={styles.actions}>
        <OutlinedButton
          label={labels.repeatLabel}
          icon={labels.inProgress ? 'openInNew' : 'replay'}
          onPress={() => actions.onRepeat(item)}
        />
        <View style={styles.grow} />
        <IconAction icon="note" tooltip="Note" onPress={() => actions.onNote(item)} />
        <IconAction icon="star" tooltip="Review" onPress={() => actions.onReview(item)} />
        <IconAction icon="schedule" tooltip="Follow up" onPress={() => actions.onFollowup(item)} />
        <IconAction icon="flag" tooltip="Report" onPress={() => actions.onReport(item)} />
      </View>
    </View>
  );
});

/**
 * Advisor and mood are joined into one string, such as "Asha | heavy", so they wrap together and
 * can be found as a single text. The note itself has no line limit and is shown in full, and the
 * date arrives as a finished label.
 */
export const NoteTile = memo(function NoteTile({ note }: { note: BetaSessionNoteItem }) {
  const theme = useAppTheme();
  return (
    <View
      testID="note-tile"
      style={[styles.note, { backgroundColor: argbToCss(AppColors.cardBg(theme)), borderColor: argbToCss(AppColors.lineColor(theme)) }]}
    >
      <AftercareIcon name="stickyNote" size={20} color={argbToCss(BRAND)} />
      <View style={styles.grow}>
        <Text style={[styles.tileTitle, { color: argbToCss(AppColors.inkText(theme)) }]}>{`${note.advisorName} | ${note.moodAfter}`}</Text>
        <Text style={{ color: argbToCss(AppColors.inkText(theme)) }}>{note.note}</Text>
      </View>
      <Text style={[styles.noteDate, { color: argbToCss(BRAND) }]}>{note.dateLabel}</Text>
    </View>
  );
});

/**
 * The grow style has two uses: it lets the text column take the free width, and as an empty view
 * between the repeat button and the icons it pushes the icons to the right edge. The reason text
 * has flex 1 for a similar cause: it gets whatever width the two pills leave and is cut with an
 * ellipsis. A radius of 999 exceeds half of any height here, which makes the ends fully round.
 */
const styles = StyleSheet.create({
  tile: { borderWidth: 1, borderRadius: 16, padding: 14, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  typeBox: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tileTitle: { fontSize: 15, fontWeight: '800' },
  subtitle: { fontSize: 12, fontWeight: '600', marginTop: 2 },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '800' },
  pills: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 999, paddingHorizontal: 9, paddingVertical: 4 },
  pillText: { fontSize: 12, fontWeight: '700' },
  reason: { flex: 1, fontSize: 12 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  circle: { backgroundColor: 'rgba(255, 255, 255, 0.18)', borderRadius: 999, padding: 8 },
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, borderWidth: 1, borderRadius: 14, padding: 14 },
  noteDate: { fontSize: 12, fontWeight: '700' },
});
