/*
 * Shows the names the seeker has blocked and lets each one be unblocked. The names come from a
 * derived atom over the shared blocked-names atom, so the screen keeps no list of its own. A press
 * on a tile goes through the repository's delete first; once that has succeeded, the shared atoms
 * are told to reload and the tile goes when the new names arrive. The header's refresh button asks
 * for the same reload of the names.
 */
import { useRouter } from 'expo-router';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { memo, useCallback, useEffect, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, useAppTheme, withOpacity } from '../../core/theme';
import { GradientHeader, showSnackBar } from '../../core/widgets/kit';
import { AdvisorRepository } from './AdvisorRepository';
import { DETAIL_CORAL, DETAIL_GREEN, DETAIL_PURPLE } from './advisorDetailModel';
import { DiscoveryIcon } from './components/DiscoveryIcons';
import { blockedAdvisorNamesProvider, shownList } from './savedAdvisorProviders';
import { LIST_GRADIENT } from './SavedAdvisorsScreen';
import { seekerAdvisorCardsProvider } from './seekerHomeProviders';
import { appRouter } from '../../core/navigation';

/**
 * Built once at module level because jotai tells atoms apart by identity: an atom made inside the
 * component would be a new one on each render.
 */
const blockedNamesValue = shownList(blockedAdvisorNamesProvider);

/**
 * memo spares the other rows a render when the list changes. That holds only while both props stay
 * equal, so `onUnblock` must keep its identity between renders.
 */
const BlockedAdvisorTile = memo(function BlockedAdvisorTile({ name, onUnblock }: { name: string; onUnblock: (name: string) => void }) {
  const theme = useAppTheme();
  // The badge letter is taken with Array.from, which splits by code point: a name that starts with
  // an emoji gives a whole code point, where name[0] could give half a surrogate pair. An empty
  // name gives an empty badge.
  return (
    <View
      testID={`blocked-${name}`}
      style={[styles.card, styles.row, { backgroundColor: argbToCss(AppColors.cardBg(theme)), borderColor: argbToCss(AppColors.lineColor(theme)) }]}
    >
      <View style={[styles.badge, { backgroundColor: argbToCss(withOpacity(DETAIL_PURPLE, 0.14)) }]}>
        <Text style={[styles.badgeText, { color: argbToCss(DETAIL_PURPLE) }]}>{Array.from(name)[0] ?? ''}</Text>
      </View>
      <View style={styles.flex}>
        <Text numberOfLines={1} style={[styles.name, { color: argbToCss(AppColors.inkText(theme)) }]}>
          {name}
        </Text>
        <Text style={[styles.sub, { color: argbToCss(AppColors.mutedText(theme)) }]}>Hidden from discovery</Text>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="Unblock" onPress={() => onUnblock(name)} style={[styles.row, styles.textButton]}>
        <DiscoveryIcon name="undo" size={16} color={argbToCss(DETAIL_PURPLE)} />
        <Text style={[styles.unblock, { color: argbToCss(DETAIL_PURPLE) }]}>Unblock</Text>
      </Pressable>
    </View>
  );
});

function CircleAction({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Refresh" onPress={onPress} style={styles.circle}>
      <DiscoveryIcon name="refresh" color="#FFFFFF" />
    </Pressable>
  );
}

function InfoCard() {
  const theme = useAppTheme();
  return (
    <View style={[styles.card, styles.row, { backgroundColor: argbToCss(withOpacity(DETAIL_CORAL, 0.08)), borderColor: argbToCss(withOpacity(DETAIL_CORAL, 0.3)) }]}>
      <DiscoveryIcon name="block" color={argbToCss(DETAIL_CORAL)} />
      <Text style={[styles.flex, styles.info, { color: argbToCss(AppColors.inkText(theme)) }]}>
        Blocked advisors are hidden from discovery and saved lists.
      </Text>
    </View>
  );
}

function BlockedEmptyState() {
  const theme = useAppTheme();
  return (
    <View style={[styles.card, styles.empty, { backgroundColor: argbToCss(AppColors.cardBg(theme)), borderColor: argbToCss(AppColors.lineColor(theme)) }]}>
      <DiscoveryIcon name="shield" size={30} color={argbToCss(DETAIL_GREEN)} />
      <Text style={[styles.name, { color: argbToCss(AppColors.inkText(theme)) }]}>No blocked advisors</Text>
      <Text style={[styles.sub, styles.center, { color: argbToCss(AppColors.mutedText(theme)) }]}>
        Safety actions from advisor profiles will appear here.
      </Text>
    </View>
  );
}

/** The names of the advisors the seeker blocked, each with "Unblock". */
export function BlockedAdvisorsScreen() {
  const theme = useAppTheme();
  const router = useRouter();
  const store = useStore();
  const names = useAtomValue(blockedNamesValue);
  const refresh = useSetAtom(blockedAdvisorNamesProvider);
  const refreshCards = useSetAtom(seekerAdvisorCardsProvider);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not only by useRef: in development, React Strict Mode runs the cleanup and
    // then the effect once more, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const back = () => {
    // Opened by a direct link, the screen has no page under it, so it leads to the seeker home.
    if (router.canGoBack()) router.back();
    else appRouter.go('/seeker');
  };

  const unblock = useCallback(
    async (name: string) => {
      try {
        // The client is read from the store at the press, not captured at render. A failed delete
        // throws into the catch, so nothing below it runs.
        await new AdvisorRepository(store.get(supabaseClientProvider)).unblockAdvisor(name);
      } catch {
        // The row stays; nothing is said.
        return;
      }
      // Runs whether or not the screen is still there: the atoms are shared and outlive it. Only
      // the message below depends on `mounted`.
      refresh();
      // The home marks blocked cards; it must not keep showing this one blocked.
      refreshCards();
      if (mounted.current) showSnackBar({ message: `${name} unblocked`, durationMs: 4000 });
    },
    [store, refresh, refreshCards],
  );
  // Drops the promise, since onPress ignores it; `unblock` catches a failed delete itself.
  // useCallback keeps the identity the memoised tile relies on.
  const onUnblock = useCallback((name: string) => void unblock(name), [unblock]);

  return (
    <View style={[styles.page, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]}>
      <GradientHeader
        title="Blocked Advisors"
        subtitle="Advisors you block stay hidden from discovery."
        icon={<DiscoveryIcon name="block" size={22} color="#FFFFFF" />}
        colors={LIST_GRADIENT}
        onBack={back}
        trailing={<CircleAction onPress={() => refresh()} />}
      />
      <FlatList
        data={names}
        keyExtractor={(name) => name}
        renderItem={({ item }) => <BlockedAdvisorTile name={item} onUnblock={onUnblock} />}
        ListHeaderComponent={InfoCard}
        ListEmptyComponent={BlockedEmptyState}
        contentContainerStyle={styles.list}
        initialNumToRender={12}
        windowSize={7}
        maxToRenderPerBatch={12}
        removeClippedSubviews
      />
    </View>
  );
}

/**
 * minWidth 0 with flex 1 lets the text column shrink, so a long name is cut to one line instead of
 * pushing "Unblock" off the row. A radius of half the side makes circles: 20 for the 40 badge, 18
 * for the 36 button.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 10 },
  card: { borderWidth: 1, borderRadius: 16, padding: 14 },
  row: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1, minWidth: 0 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  badgeText: { fontSize: 16, fontWeight: '900' },
  name: { fontSize: 15, fontWeight: '800' },
  sub: { fontSize: 12.5, marginTop: 2 },
  info: { marginLeft: 10, fontSize: 13.5, fontWeight: '600' },
  textButton: { gap: 4, paddingHorizontal: 8, paddingVertical: 6 },
  unblock: { fontSize: 14, fontWeight: '800' },
  circle: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255, 255, 255, 0.18)' },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 28 },
  center: { textAlign: 'center' },
});
