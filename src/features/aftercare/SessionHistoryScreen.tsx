/*
 * Lists past sessions and private notes in one scrolling list and starts the follow-on actions of
 * each session tile. Two module-level atoms turn the async session and note sources into plain
 * arrays, which are flattened with the fixed cards into typed rows for the FlatList. Tile actions
 * open a sheet, go to another route or start a repeat session. Saving a note refetches the notes,
 * which flows back through the atoms into new rows.
 */
import { useRouter } from 'expo-router';
import { atom, useAtomValue, useSetAtom, useStore, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { BackHandler, FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, useAppTheme } from '../../core/theme';
import { GradientHeader, showBottomSheet } from '../../core/widgets/kit';
import { SessionRepository, type BetaSessionHistoryItem, type BetaSessionNoteItem } from '../sessions';
import { reportRoute, reviewRoute } from './aftercareFormat';
import { sessionHistoryProvider, sessionNotesProvider } from './aftercareProviders';
import { AftercareIcon } from './components/AftercareIcons';
import { BodyText, InfoCard } from './components/AftercareViews';
import { FollowupSheet, SessionNoteSheet } from './components/HistorySheets';
import { CircleAction, HistoryTile, NoteTile, type HistoryTileActions } from './components/HistoryTiles';
import { FollowupRepository } from './FollowupRepository';
import { startRepeatSession } from './RepeatSession';
import { appRouter } from '../../core/navigation';

/** A list that is loading or failed reads as empty; a refetch keeps the previous list. */
function listValue<T>(source: Atom<Promise<T[]>>) {
  // `unwrap` throws a rejected promise's error while rendering, so failures are turned into a
  // value before they reach it.
  const safe = atom(async (get) => {
    try {
      // The `await` matters: returning the bare promise would let its rejection pass by this
      // `catch`.
      return await get(source);
    } catch {
      // A refetch that fails also ends here, so the empty list then replaces the rows shown
      // before.
      return [] as T[];
    }
  });
  // `previous` is undefined during the first load, which gives []; in a later load it is the last
  // list, so the screen does not blink empty.
  return unwrap(safe, (previous) => previous ?? []);
}

/**
 * Built once at module level because Jotai knows an atom by its object identity; one made during
 * render would be new each time and start loading again.
 */
const historyValue = listValue(sessionHistoryProvider);
const notesValue = listValue(sessionNotesProvider);

/**
 * `kind` selects the renderer. Only the repeatable kinds carry a `key`; the others occur at most
 * once, so their `kind` serves as the list key.
 */
type Row =
  | { kind: 'intro' }
  | { kind: 'session'; item: BetaSessionHistoryItem; key: string }
  | { kind: 'notesHeading' }
  | { kind: 'note'; note: BetaSessionNoteItem; key: string }
  | { kind: 'noNotes' }
  | { kind: 'footer' };

/** The signed-in user's recent sessions with repeat, note, review, follow-up and report, then their private notes. */
export function SessionHistoryScreen() {
  const theme = useAppTheme();
  const router = useRouter();
  const store = useStore();
  const history = useAtomValue(historyValue);
  const notes = useAtomValue(notesValue);
  // Writing to the source atom without a value refetches it, and the array atom derived from it
  // follows.
  const refreshHistory = useSetAtom(sessionHistoryProvider);
  const refreshNotes = useSetAtom(sessionNotesProvider);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const back = useCallback(() => {
    if (router.canGoBack()) router.back();
    else appRouter.go('/seeker');
  }, [router]);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      back();
      // True marks the press as handled, so the default action does not run on top of `back`.
      return true;
    });
    return () => sub.remove();
  }, [back]);

  // Memoised because `renderRow` depends on it: a new object on each render would give the list a
  // new `renderItem` and redraw its rows.
  const actions = useMemo<HistoryTileActions>(
    () => ({
      onRepeat: (item) =>
        void startRepeatSession({
          advisorName: item.advisorName,
          sessionType: item.sessionType,
          ref: store,
          router: { go: (path) => appRouter.go(path) },
          // A function, so the answer is the state at the moment of asking and not the one at the
          // tap.
          isMounted: () => mounted.current,
        }),
      onNote: (item) =>
        void showBottomSheet<never>(
          (close) => (
            <SessionNoteSheet
              advisorName={item.advisorName}
              close={() => close(null)}
              save={async (moodAfter, note) => {
                // The write is awaited before the refetch, so the new list can include the note.
                // If it fails, the refetch is skipped and the error reaches the sheet.
                await new SessionRepository(store.get(supabaseClientProvider)).createSessionNote(item.advisorName, moodAfter, note, item.sessionType);
                refreshNotes();
              }}
            />
          ),
        ),
      onReview: (item) => appRouter.go(reviewRoute(item.advisorName, item.id)),
      onFollowup: (item) =>
        void showBottomSheet<never>((close) => (
          <FollowupSheet
            advisorName={item.advisorName}
            close={() => close(null)}
            schedule={(offsetMs) => new FollowupRepository(store.get(supabaseClientProvider)).createFollowup(item.advisorName, offsetMs)}
          />
        )),
      onReport: (item) => appRouter.go(reportRoute(item.advisorName)),
    }),
    [store, refreshNotes],
  );

  // Two sessions and no notes give six rows: intro, two sessions, heading, `noNotes`, footer. The
  // prefixes keep keys apart, as in "s-0" and "n-0", where a bare index would clash.
  const rows = useMemo<Row[]>(
    () => [
      { kind: 'intro' },
      ...history.map((item, index) => ({ kind: 'session' as const, item, key: `s-${item.id ?? index}` })),
      { kind: 'notesHeading' },
      ...(notes.length === 0 ? [{ kind: 'noNotes' as const }] : notes.map((note, index) => ({ kind: 'note' as const, note, key: `n-${index}` }))),
      { kind: 'footer' },
    ],
    [history, notes],
  );

  // A plain string, so it compares equal between renders and does not renew `renderRow` by itself.
  const muted = argbToCss(AppColors.mutedText(theme));
  const renderRow = useCallback<ListRenderItem<Row>>(
    ({ item: row }) => {
      switch (row.kind) {
        case 'intro':
          return (
            <InfoCard>
              <View style={styles.inline}>
                <AftercareIcon name="history" size={18} color={muted} />
                <View style={styles.grow}>
                  <BodyText muted>Track active and completed sessions across chat, voice, and video.</BodyText>
                </View>
              </View>
            </InfoCard>
          );
        case 'session':
          return <HistoryTile item={row.item} actions={actions} />;
        case 'notesHeading':
          return (
            <Text accessibilityRole="header" style={[styles.heading, { color: argbToCss(AppColors.inkText(theme)) }]}>
              Private session notes
            </Text>
          );
        case 'note':
          return <NoteTile note={row.note} />;
        case 'noNotes':
          return (
            <InfoCard>
              <BodyText muted>No notes yet. Add one from any session card.</BodyText>
            </InfoCard>
          );
        case 'footer':
          return (
            <InfoCard>
              <BodyText muted>Full billing duration and final debit are calculated when the session ends.</BodyText>
            </InfoCard>
          );
      }
    },
    [actions, muted, theme],
  );

  // The header's refresh button refetches the sessions only. `windowSize` counts in visible list
  // heights: 7 keeps about three above and three below the visible one mounted.
  return (
    <View testID="session-history" style={[styles.page, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]}>
      <GradientHeader
        title="Session History"
        subtitle="Your chat, voice & video sessions — durations and charges."
        icon={<AftercareIcon name="history" size={22} color="#fff" />}
        onBack={back}
        trailing={<CircleAction icon="refresh" label="Refresh" onPress={() => refreshHistory()} />}
        colors={[0xff6c5ce7, 0xff8e7bff]}
      />
      <FlatList
        data={rows}
        renderItem={renderRow}
        keyExtractor={(row) => ('key' in row ? row.key : row.kind)}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Separator}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        removeClippedSubviews
      />
    </View>
  );
}

/**
 * Declared outside the screen so its component type stays the same; an inline one would be
 * remounted on each render.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The heading's margin of 8 adds to the separator's 12, which leaves 20 above the notes.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, paddingBottom: 32 },
  separator: { height: 12 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  heading: { fontSize: 17, fontWeight: '900', marginTop: 8 },
});
