/*
 * Shows the moderation queue and carries an item's status change to the backend. Each tile asks
 * consoleModel which next statuses its kind and status allow, draws a button for each, and reports
 * a press through onAction. The handler from useQueueAction then picks the repository write by
 * kind, reloads the snapshot and shows a message. Nothing is changed locally, so a tile shows its
 * new status only once fresh data arrives through the queue prop.
 */
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, argbToCss, useAppTheme } from '../../../core/theme';
import type { AdminQueueItem } from '../adminModels';
import { actionLabel, kindIcon, queueActions, reviewPath, statusColor } from '../consoleModel';
import type { ConsoleActions } from './consoleActions';
import { ConsoleButton, ConsoleIcon, CONSOLE_COLORS, EmptyLine, Section, StatusPill, Tile, consoleStyles } from './ConsoleViews';

/** Moves a queue item to its next status through the write of its kind. */
export function useQueueAction({ repo, toast, reload }: ConsoleActions) {
  // Keeps the same function while repo, reload and toast stay the same, which lets memoised tiles
  // skip renders.
  return useCallback(
    async (item: AdminQueueItem, status: string) => {
      const id = item.id;
      // Without an id there is no row to write to. queueActions offers no buttons for such items
      // either.
      if (!id) return;
      const r = repo();
      let write: Promise<void>;
      switch (item.kind) {
        case 'Report':
          write = r.updateBetaReportStatus(id, status, item.title);
          break;
        case 'Payout':
          write = r.updateBetaWithdrawalStatus(id, status, item.title);
          break;
        case 'Support':
          // Here the status comes first and the id last, unlike the other three calls. The
          // arguments are all strings, so the type checker may not notice a swapped order.
          write = r.updateBetaSupportTicketStatus(status, item.title, id);
          break;
        case 'KYC':
          write = r.updateBetaKycStatus(id, status, item.title);
          break;
        default:
          // Other kinds, such as Session, end here with no write, reload or message.
          return;
      }
      // Reload and the success message wait for the write, so a rejected one skips both and shows
      // the failure text instead.
      try {
        await write;
        reload();
        toast(`${item.kind} marked ${status}`);
      } catch {
        toast(`Could not update ${item.kind.toLowerCase()}. Refresh and try again.`);
      }
    },
    [repo, reload, toast],
  );
}

export interface ModerationSectionProps {
  queue: readonly AdminQueueItem[];
  /**
   * Passed unchanged to each memoised tile, as is onReview, so both should keep a stable identity.
   */
  onAction: (item: AdminQueueItem, status: string) => void;
  onReview: (path: string) => void;
}

/** The moderation queue: every item with the actions its kind and status offer. */
export function ModerationSection({ queue, onAction, onReview }: ModerationSectionProps) {
  const theme = useAppTheme();
  // Each key joins kind, id and position, so rows sharing an id stay distinct; position stands in
  // for a missing id.
  return (
    <Section
      icon="checklist"
      title="Moderation Queue"
      trailing={<Text style={[consoleStyles.muted, { color: argbToCss(AppColors.mutedText(theme)) }]}>{`${queue.length} items`}</Text>}
    >
      {queue.length === 0 ? <EmptyLine /> : null}
      {queue.map((item, i) => (
        <QueueTile key={`q-${item.kind}-${item.id ?? i}-${i}`} item={item} onAction={onAction} onReview={onReview} />
      ))}
    </Section>
  );
}

const QueueTile = memo(function QueueTile({
  item,
  onAction,
  onReview,
}: {
  item: AdminQueueItem;
  onAction: (item: AdminQueueItem, status: string) => void;
  onReview: (path: string) => void;
}) {
  const theme = useAppTheme();
  // Set only for KYC items with an id; null removes both the review button and the pressable
  // wrapper.
  const path = reviewPath(item);
  const actions = queueActions(item);
  const body = (
    <Tile testID="queue-tile">
      <View style={consoleStyles.row}>
        <ConsoleIcon name={kindIcon(item.kind)} color={CONSOLE_COLORS.purple} />
        <Text style={[consoleStyles.tileTitle, { color: argbToCss(AppColors.inkText(theme)) }]} numberOfLines={2}>
          {`${item.kind}: ${item.title}`}
        </Text>
        <StatusPill compact text={item.status} color={statusColor(item.status)} />
      </View>
      <Text style={[consoleStyles.muted, styles.tileDetail, { color: argbToCss(AppColors.mutedText(theme)) }]}>{item.detail}</Text>
      {path ? <ConsoleButton icon="openInNew" label="Review Documents" onPress={() => onReview(path)} style={styles.tileButton} /> : null}
      {actions.length ? (
        <View style={styles.actions}>
          {actions.map((status) => (
            <ConsoleButton key={status} label={actionLabel(status)} color={statusColor(status)} onPress={() => onAction(item, status)} />
          ))}
        </View>
      ) : null}
    </Tile>
  );
  // With a path the whole tile opens the review as well. A press on an inner button goes to that
  // button alone, since the innermost pressable takes the touch.
  if (!path) return body;
  return (
    <Pressable accessibilityLabel={`${item.kind}: ${item.title}`} onPress={() => onReview(path)}>
      {body}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tileDetail: { marginTop: 6 },
  tileButton: { marginTop: 10, alignSelf: 'flex-start' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
});
