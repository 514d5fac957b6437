/*
 * Shows the user's follow-up reminders and lets each be marked done, cancelled or answered with a
 * chat. Data comes from the shared `followupProvider` through a wrapper that turns the async read
 * into a plain array, so the screen renders without suspending. Tiles hold no state: they call one
 * shared actions object, which writes the new status through the repository and then writes to the
 * provider to reload. A status on screen therefore changes through a reload, not by a local edit.
 */
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, useAppTheme } from '../../core/theme';
import { followupProvider } from './aftercareProviders';
import { AftercareIcon } from './components/AftercareIcons';
import { BodyText, BRAND, IconAction, InfoCard, OutlinedButton, TitleBar } from './components/AftercareViews';
import { FollowupRepository, type FollowupItem } from './FollowupRepository';
import { appRouter } from '../../core/navigation';

// Only the header card shows while loading, after a failed read and for an empty list.
const followupsValue = unwrap(
  atom(async (get) => {
    // Without this catch a rejected read would be thrown by `unwrap` while the screen renders. The
    // pending fallback below behaves differently: the first load has no previous value and gives
    // [], but a reload keeps the earlier list in place until the new one settles, so tiles don't
    // blink away.
    try {
      return await get(followupProvider);
    } catch {
      return [] as FollowupItem[];
    }
  }),
  (previous) => previous ?? [],
);

/**
 * Shared by every tile and taking the id or name as an argument, so no per-row closures have to be
 * passed as props, which would defeat the tile's `memo`.
 */
interface TileActions {
  openChat: (advisorName: string) => void;
  update: (id: string, status: string) => void;
}

const FollowupTile = memo(function FollowupTile({ item, actions }: { item: FollowupItem; actions: TileActions }) {
  const theme = useAppTheme();
  // Rows whose id starts with "demo-" can't be updated: "demo-1" gets disabled Done and Cancel
  // buttons, while Open Chat still works because it needs only the name.
  const demo = item.id.startsWith('demo-');
  return (
    <View
      testID={`followup-${item.id}`}
      style={[styles.tile, { backgroundColor: argbToCss(AppColors.cardBg(theme)), borderColor: argbToCss(AppColors.lineColor(theme)) }]}
    >
      <View style={styles.row}>
        <AftercareIcon name="bell" size={20} color={argbToCss(BRAND)} />
        <View style={styles.grow}>
          <Text style={[styles.title, { color: argbToCss(AppColors.inkText(theme)) }]}>{item.advisorName}</Text>
          <Text style={{ color: argbToCss(AppColors.mutedText(theme)) }}>{`${item.note} | ${item.dueLabel}`}</Text>
        </View>
        <Text style={[styles.status, { color: argbToCss(BRAND) }]}>{item.status.toUpperCase()}</Text>
      </View>
      <View style={styles.row}>
        <OutlinedButton label="Open Chat" icon="chat" onPress={() => actions.openChat(item.advisorName)} />
        <View style={styles.grow} />
        <IconAction icon="checkCircle" tooltip="Done" disabled={demo} onPress={() => actions.update(item.id, 'done')} />
        <IconAction icon="cancel" tooltip="Cancel" disabled={demo} onPress={() => actions.update(item.id, 'cancelled')} />
      </View>
    </View>
  );
});

/** The follow-up reminders: mark one done or cancel it, or open a chat with the advisor. */
export function FollowupScreen() {
  const theme = useAppTheme();
  // Taken as a store, not a subscription: the client is read at the moment of a tap, and a change
  // of client doesn't re-render the list.
  const store = useStore();
  const items = useAtomValue(followupsValue);
  const refresh = useSetAtom(followupProvider);

  // Must keep its identity between renders; a new object each time would re-render all mounted
  // tiles.
  const actions = useMemo<TileActions>(
    () => ({
      // Encoding keeps the name inside one query value: "Ana & Li" becomes "Ana%20%26%20Li", where
      // a bare "&" would end the name after "Ana ".
      openChat: (advisorName) => appRouter.go(`/chat?name=${encodeURIComponent(advisorName)}`),
      update: (id, status) => {
        // Reloads only after the write has succeeded, so the list is read back with the new
        // status. The rejection handler also keeps a failed write from becoming an unhandled
        // rejection.
        void new FollowupRepository(store.get(supabaseClientProvider)).updateStatus(id, status).then(
          () => refresh(),
          // A failed change shows nothing: the tile keeps its old status.
          () => undefined,
        );
      },
    }),
    [store, refresh],
  );

  const renderItem = useCallback<ListRenderItem<FollowupItem>>(({ item }) => <FollowupTile item={item} actions={actions} />, [actions]);

  // A row with an empty id is keyed by its position, e.g. "row-2", so that several such rows don't
  // share one empty key.
  return (
    <View style={[styles.page, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]}>
      <TitleBar title="Follow-ups" actions={<IconAction icon="refresh" tooltip="Refresh" onPress={() => refresh()} />} />
      <FlatList
        data={items}
        renderItem={renderItem}
        keyExtractor={(item, index) => item.id || `row-${index}`}
        ListHeaderComponent={
          <View style={styles.header}>
            <InfoCard>
              <View style={styles.row}>
                <AftercareIcon name="event" size={22} color={argbToCss(BRAND)} />
                <View style={styles.grow}>
                  <BodyText strong>Stay connected</BodyText>
                  <BodyText muted>Schedule a gentle reminder to check in again after an important session.</BodyText>
                </View>
              </View>
            </InfoCard>
          </View>
        }
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Separator}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
      />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * `grow` has two jobs: it stretches the text column, and as an empty view it pushes the Done and
 * Cancel icons to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, paddingBottom: 32 },
  header: { marginBottom: 12 },
  separator: { height: 10 },
  tile: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  title: { fontWeight: '800', fontSize: 15 },
  status: { fontWeight: '900', fontSize: 12 },
});
