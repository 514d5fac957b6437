/*
 * Lists the seeker's saved advisors, with a button to open a profile and one to remove the advisor
 * from the list. The advisors come from a derived atom over the shared saved-advisors atom.
 * Opening pushes a detail path built from the advisor. Removing deletes the saved name through the
 * repository and, once that succeeds, asks the shared atom to reload, so the tile leaves with the
 * new list and not at the press.
 */
import { useRouter } from 'expo-router';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, useAppTheme, withOpacity } from '../../core/theme';
import { AppAvatar } from '../../core/widgets/AppAvatar';
import { GradientHeader } from '../../core/widgets/kit';
import { AdvisorRepository } from './AdvisorRepository';
import type { AdvisorSummary } from './AdvisorSummary';
import { DETAIL_CORAL, savedAdvisorDetailPath, statusColor } from './advisorDetailModel';
import { DiscoveryIcon } from './components/DiscoveryIcons';
import { savedAdvisorsProvider, shownList } from './savedAdvisorProviders';
import { appRouter } from '../../core/navigation';

/**
 * Colours are numbers in 0xAARRGGBB form: 0xffff6b9d is fully opaque with red ff, green 6b and
 * blue 9d. The blocked list's header uses this pair too, so a change shows on both screens.
 */
export const LIST_GRADIENT = [0xffff6b9d, 0xffff9e7d] as const;
const AVATAR_ACCENT = 0xff43f0c4;

/**
 * Must stay at module level: made during render, it would be a new atom each time.
 */
const savedAdvisorsValue = shownList(savedAdvisorsProvider);

/**
 * Both callbacks take the whole advisor, which lets the screen hand the same two functions to each
 * tile instead of a closure per row.
 */
interface SavedAdvisorTileProps {
  advisor: AdvisorSummary;
  onOpen: (advisor: AdvisorSummary) => void;
  onRemove: (advisor: AdvisorSummary) => void;
}

const SavedAdvisorTile = memo(function SavedAdvisorTile({ advisor, onOpen, onRemove }: SavedAdvisorTileProps) {
  const theme = useAppTheme();
  // The avatar is told `online={false}` whatever the status; the dot over it carries the status
  // colour instead. The dot's border has the card's colour, which sets it off from the picture.
  return (
    <View
      testID={`saved-${advisor.displayName}`}
      style={[styles.tile, { backgroundColor: argbToCss(AppColors.cardBg(theme)), borderColor: argbToCss(AppColors.lineColor(theme)) }]}
    >
      <View>
        <AppAvatar name={advisor.displayName} size={56} ringColor={AVATAR_ACCENT} online={false} avatarUrl={advisor.avatarUrl} />
        <View style={[styles.dot, { backgroundColor: argbToCss(statusColor(advisor.status)), borderColor: argbToCss(AppColors.cardBg(theme)) }]} />
      </View>
      <View style={styles.tileText}>
        <View style={styles.row}>
          <Text numberOfLines={1} style={[styles.name, { color: argbToCss(AppColors.inkText(theme)) }]}>
            {advisor.displayName}
          </Text>
          {advisor.isVerified ? <DiscoveryIcon name="verified" size={15} color="#3B82F6" /> : null}
        </View>
        <Text numberOfLines={1} style={[styles.sub, { color: argbToCss(AppColors.mutedText(theme)) }]}>
          {`${advisor.chatRateLabel} · ${advisor.languagesFull}`}
        </Text>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="Open profile" onPress={() => onOpen(advisor)} style={styles.iconButton}>
        <DiscoveryIcon name="arrow" color={argbToCss(AppColors.inkText(theme))} />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Remove from saved" onPress={() => onRemove(advisor)} style={styles.iconButton}>
        <DiscoveryIcon name="heart" color={argbToCss(DETAIL_CORAL)} filled />
      </Pressable>
    </View>
  );
});

function SavedEmptyState() {
  const theme = useAppTheme();
  return (
    <View style={styles.empty}>
      <View style={[styles.emptyCircle, { backgroundColor: argbToCss(withOpacity(DETAIL_CORAL, 0.12)) }]}>
        <DiscoveryIcon name="heart" size={30} color={argbToCss(DETAIL_CORAL)} />
      </View>
      <Text style={[styles.emptyTitle, { color: argbToCss(AppColors.inkText(theme)) }]}>No saved advisors yet</Text>
      <Text style={[styles.sub, styles.center, { color: argbToCss(AppColors.mutedText(theme)) }]}>
        Tap the heart on an advisor to save them here.
      </Text>
    </View>
  );
}

/** The seeker's saved advisors that are still listed and not blocked. */
export function SavedAdvisorsScreen() {
  const theme = useAppTheme();
  const router = useRouter();
  const store = useStore();
  const advisors = useAtomValue(savedAdvisorsValue);
  const refresh = useSetAtom(savedAdvisorsProvider);

  // Without a page to go back to, as after a direct link, the seeker home is opened instead.
  const back = () => {
    if (router.canGoBack()) router.back();
    else appRouter.go('/seeker');
  };

  // Pushed, not replaced, so going back from the profile returns to this list.
  const open = useCallback((advisor: AdvisorSummary) => router.push(savedAdvisorDetailPath(advisor)), [router]);

  const remove = useCallback(
    async (advisor: AdvisorSummary) => {
      try {
        // Saved rows are matched by display name, not by id, so cards that share a name also share
        // their saved state.
        await new AdvisorRepository(store.get(supabaseClientProvider)).removeSavedAdvisor(advisor.displayName);
      } catch {
        // The tile stays; nothing is said.
        return;
      }
      // Reached only when the delete succeeded; the list is not changed ahead of the backend.
      refresh();
    },
    [store, refresh],
  );
  // Gives the tile a plain void callback with a stable identity, as its memo needs.
  const onRemove = useCallback((advisor: AdvisorSummary) => void remove(advisor), [remove]);

  return (
    <View style={[styles.page, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]}>
      <GradientHeader
        title="Saved Advisors"
        subtitle="Your favourite listeners, one tap away."
        icon={<DiscoveryIcon name="heart" size={22} color="#FFFFFF" />}
        colors={LIST_GRADIENT}
        onBack={back}
        trailing={
          <Pressable accessibilityRole="button" accessibilityLabel="Refresh" onPress={() => refresh()} style={styles.iconButton}>
            <DiscoveryIcon name="refresh" color="#FFFFFF" />
          </Pressable>
        }
      />
      <FlatList
        data={advisors}
        keyExtractor={(advisor) => advisor.id}
        renderItem={({ item }) => <SavedAdvisorTile advisor={item} onOpen={open} onRemove={onRemove} />}
        ListEmptyComponent={SavedEmptyState}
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
 * `dot` lies absolutely over the avatar's lower right corner; a side of 14 with radius 7 makes it
 * round. `flexShrink` on the name lets a long one give way to the verified mark beside it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 10 },
  tile: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 16, padding: 12 },
  dot: { position: 'absolute', right: 1, bottom: 1, width: 14, height: 14, borderRadius: 7, borderWidth: 2 },
  tileText: { flex: 1, minWidth: 0, marginLeft: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { flexShrink: 1, fontSize: 15, fontWeight: '800' },
  sub: { fontSize: 12.5, marginTop: 2 },
  iconButton: { padding: 8, borderRadius: 999 },
  empty: { alignItems: 'center', paddingVertical: 48, gap: 8 },
  emptyCircle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { fontSize: 16, fontWeight: '800' },
  center: { textAlign: 'center' },
});
