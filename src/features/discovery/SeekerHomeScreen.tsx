import { useRouter } from 'expo-router';
import { atom, useAtomValue, useSetAtom, useStore, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { memo, startTransition, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appRouter } from '../../core/navigation';
import { failureMessage } from '../../core/data/failureMessage';
import { ActiveRoleStore } from '../../core/auth/ActiveRoleStore';
import { supabaseClientProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, themeModeProvider, useAppTheme } from '../../core/theme';
import { AppSpacing, SkeletonList, showDialog, showSnackBar } from '../../core/widgets/kit';
import { runtimePermissions } from '../auth/RuntimePermissions';
import { AdvisorAlertStore } from './AdvisorAlertStore';
import { AdvisorRepository } from './AdvisorRepository';
import type { AdvisorSummary } from './AdvisorSummary';
import { subscribeToAdvisorCardChanges } from './advisorCardChanges';
import { AdvisorCard } from './components/AdvisorCard';
import { createFreeAlertBars } from './components/freeAlertBars';
import { UnblockDialog } from './components/UnblockDialog';
import {
  AdvisorSkeletonCard,
  BOTTOM_NAV_HEIGHT,
  BottomNav,
  CatalogueFailed,
  CategoryStrip,
  EmptyResults,
  HeroCarousel,
  MatchSummary,
  NoMatches,
  SearchField,
  TopBar,
} from './components/SeekerHomeViews';
import { FreeAlertCheck } from './FreeAlertCheck';
import { SessionLauncher } from './SessionLauncher';
import {
  SEEKER_CATEGORIES,
  advisorDetailPath,
  collapseHomeList,
  filterByCategory,
  filterBySearch,
  matchSummaryLine,
  offersMode,
  rateFor,
  seeAllLabel,
  sortAdvisors,
  startCategory,
  type SeekerIntake,
} from './seekerHomeModel';
import { myAvatarProvider, seekerAdvisorCardsProvider, walletBalanceProvider } from './seekerHomeProviders';

type SessionKind = 'chat' | 'voice' | 'video';

function settled<Value>(source: Atom<Promise<Value>>, fallback: Value) {
  // A failed read shows as the fallback; a refetch keeps the previous value on screen.
  const safe = atom(async (get) => {
    try {
      return await get(source);
    } catch {
      return fallback;
    }
  });
  return unwrap(safe, (previous) => previous);
}

/** The catalogue as the home shows it, or the failure of its newest read. */
interface CatalogueView {
  cards: AdvisorSummary[];
  failure: unknown;
}

// Undefined until the first read answers; a refetch keeps the previous value on screen.
const catalogueValue = unwrap(
  atom(async (get): Promise<CatalogueView> => {
    try {
      return { cards: await get(seekerAdvisorCardsProvider), failure: null };
    } catch (failure) {
      return { cards: [], failure: failure ?? new Error('The advisors could not be read') };
    }
  }),
  (previous: CatalogueView | undefined) => previous,
);
const balanceValue = settled(walletBalanceProvider, 0);
const avatarValue = settled(myAvatarProvider, null as string | null);

// The notification permission is asked once per run of the app, whatever the answer.
let permissionsAsked = false;

function ensureSeekerPermissions(): void {
  if (permissionsAsked) return;
  permissionsAsked = true;
  void runtimePermissions.request('notification').catch(() => undefined);
}

export type SeekerHomeScreenProps = SeekerIntake;

interface AdvisorRowProps {
  advisor: AdvisorSummary;
  onOpen: (advisor: AdvisorSummary) => void;
  onStart: (advisor: AdvisorSummary, kind: SessionKind) => void;
}

/** One card of the list; re-renders only when its summary (or a handler) changes. */
const AdvisorRow = memo(function AdvisorRow({ advisor, onOpen, onStart }: AdvisorRowProps) {
  const onTap = useCallback(() => onOpen(advisor), [onOpen, advisor]);
  const onChat = useCallback(() => onStart(advisor, 'chat'), [onStart, advisor]);
  const onVoice = useCallback(() => onStart(advisor, 'voice'), [onStart, advisor]);
  const onVideo = useCallback(() => onStart(advisor, 'video'), [onStart, advisor]);
  return (
    <View style={styles.gap}>
      <AdvisorCard
        advisor={advisor}
        onTap={onTap}
        onChat={offersMode(advisor, 'chat') ? onChat : undefined}
        onVoice={offersMode(advisor, 'voice') ? onVoice : undefined}
        onVideo={offersMode(advisor, 'video') ? onVideo : undefined}
      />
    </View>
  );
});

const advisorKey = (advisor: AdvisorSummary) => advisor.id;

// The fixed views render again only when their own inputs change, not on every key.
const TopBarView = memo(TopBar);
const HeroCarouselView = memo(HeroCarousel);
const CategoryStripView = memo(CategoryStrip);
const MatchSummaryView = memo(MatchSummary);
const BottomNavView = memo(BottomNav);
const noop = () => undefined;

/** The search field keeps its own text, so a key press renders the field alone. */
const HomeSearchField = memo(function HomeSearchField({ onSearch }: { onSearch: (text: string) => void }) {
  const [text, setText] = useState('');
  const change = useCallback(
    (next: string) => {
      setText(next);
      onSearch(next);
    },
    [onSearch],
  );
  const clear = useCallback(() => change(''), [change]);
  return <SearchField value={text} onChange={change} onClear={clear} />;
});

// About three cards fill a phone screen: a first screenful, then small
// batches, and five screens' worth mounted around the one in view.
const LIST_WINDOW = { initialNumToRender: 8, maxToRenderPerBatch: 6, updateCellsBatchingPeriod: 40, windowSize: 5 } as const;

/** The seeker's start screen: the advisor catalogue, filtered, searched and sorted for the intake. */
export function SeekerHomeScreen({ concern, language, type, urgency }: SeekerHomeScreenProps) {
  const intake = useMemo<SeekerIntake>(() => ({ concern, language, type, urgency }), [concern, language, type, urgency]);
  const theme = useAppTheme();
  const store = useStore();
  const { width } = useWindowDimensions();

  const [category, setCategory] = useState(() => startCategory(intake));
  const [searchText, setSearchText] = useState('');
  const [showAll, setShowAll] = useState(false);
  const mounted = useRef(false);

  const catalogueView = useAtomValue(catalogueValue);
  // Undefined only until the first fetch has answered; a refetch keeps the previous list.
  const loading = catalogueView === undefined;
  const catalogue = catalogueView?.cards;
  const failure = catalogueView?.failure ?? null;
  const balance = useAtomValue(balanceValue) ?? 0;
  const avatar = useAtomValue(avatarValue) ?? null;
  const dark = useAtomValue(themeModeProvider) === 'dark';
  const setThemeMode = useSetAtom(themeModeProvider);
  const refreshCards = useSetAtom(seekerAdvisorCardsProvider);
  const refreshBalance = useSetAtom(walletBalanceProvider);

  const router = useRouter();
  const go = useCallback((path: string) => appRouter.go(path), []);
  // The wallet stacks on the home, so Back (the header's or the browser's) returns here.
  const push = useCallback((path: string) => router.push(path), [router]);
  const isMounted = useCallback(() => mounted.current, []);

  const askUnblock = useCallback(
    async (advisor: AdvisorSummary) => {
      const yes = await showDialog<boolean>((close) => <UnblockDialog name={advisor.displayName} onClose={close} />);
      if (yes !== true) return;
      try {
        await new AdvisorRepository(store.get(supabaseClientProvider)).unblockAdvisor(advisor.displayName);
      } catch {
        return;
      }
      refreshCards();
      if (mounted.current) showSnackBar({ message: `${advisor.displayName} unblocked.`, durationMs: 4000 });
    },
    [store, refreshCards],
  );

  const openAdvisor = useCallback(
    (advisor: AdvisorSummary) => {
      if (advisor.blocked) void askUnblock(advisor);
      else go(advisorDetailPath(advisor));
    },
    [askUnblock, go],
  );

  const startSession = useCallback(
    (advisor: AdvisorSummary, kind: SessionKind) => {
      if (advisor.blocked) {
        void askUnblock(advisor);
        return;
      }
      void SessionLauncher.start({
        advisorName: advisor.displayName,
        advisorUserId: advisor.userId,
        rate: rateFor(advisor, kind),
        sessionType: kind,
        status: advisor.status,
        ref: store,
        router: { go, push },
        isMounted,
      });
    },
    [askUnblock, store, go, push, isMounted],
  );

  // The check, made once per subscription, always opens with the latest handlers.
  const openAdvisorRef = useRef(openAdvisor);
  useEffect(() => {
    openAdvisorRef.current = openAdvisor;
  }, [openAdvisor]);

  useEffect(() => {
    mounted.current = true;
    const client = store.get(supabaseClientProvider);
    const alertCheck = new FreeAlertCheck({
      names: () => AdvisorAlertStore.all(),
      catalogue: () => store.get(seekerAdvisorCardsProvider),
      remove: (name) => AdvisorAlertStore.remove(name),
      show: createFreeAlertBars((advisor) => openAdvisorRef.current(advisor), isMounted),
      isMounted,
    });
    void ActiveRoleStore.activateSeeker(client).catch(() => undefined);
    const subscription = subscribeToAdvisorCardChanges(client, () => {
      if (!mounted.current) return;
      refreshCards();
      void alertCheck.request();
    });
    refreshBalance();
    ensureSeekerPermissions();

    const lifecycle = AppState.addEventListener('change', (next) => {
      if (next !== 'active' || !mounted.current) return;
      refreshBalance();
      refreshCards();
    });
    return () => {
      mounted.current = false;
      lifecycle.remove();
      subscription.close();
    };
  }, [store, refreshCards, refreshBalance, isMounted]);

  // The field shows every key at once; the list follows the text (and the
  // chip) at the next idle moment, so a keystroke never waits for the list.
  const filters = useDeferredValue(useMemo(() => ({ category, searchText }), [category, searchText]));
  // Each step is redone only when its own inputs changed: the sort for a new
  // catalogue or intake, the chip's filter for a new chip, the search for a new text.
  const sorted = useMemo(() => sortAdvisors(catalogue ?? [], intake), [catalogue, intake]);
  const byCategory = useMemo(() => filterByCategory(sorted, filters.category), [sorted, filters.category]);
  const filtered = useMemo(() => filterBySearch(byCategory, filters.searchText), [byCategory, filters.searchText]);
  const list = useMemo(() => collapseHomeList(filtered, { ...filters, showAll }), [filtered, filters, showAll]);
  const showsSummary = concern !== undefined || language !== undefined || type !== undefined;
  const inset = AppSpacing.page(width);

  const renderAdvisor = useCallback<ListRenderItem<AdvisorSummary>>(
    ({ item }) => <AdvisorRow advisor={item} onOpen={openAdvisor} onStart={startSession} />,
    [openAdvisor, startSession],
  );

  // The longer list mounts as a transition, so the press itself paints at once.
  const seeAll = useCallback(() => startTransition(() => setShowAll(true)), []);
  const toProfile = useCallback(() => go('/profile'), [go]);
  const toWallet = useCallback(() => push('/wallet'), [push]);
  const toHistory = useCallback(() => go('/history'), [go]);
  const toIntake = useCallback(() => go('/intake'), [go]);
  const toggleTheme = useCallback(() => void setThemeMode({ type: 'toggle' }), [setThemeMode]);
  // The list follows the text as a transition: a key press paints the field first.
  const onSearch = useCallback((text: string) => startTransition(() => setSearchText(text)), []);

  const header = (
    <>
      <TopBarView balance={balance} avatarUrl={avatar} onProfile={toProfile} onWallet={toWallet} dark={dark} onTheme={toggleTheme} />
      <HeroCarouselView onWallet={toWallet} />
      <Text style={[styles.heading, { color: argbToCss(AppColors.inkText(theme)) }]}>Find your listener</Text>
      <HomeSearchField onSearch={onSearch} />
      <CategoryStripView categories={SEEKER_CATEGORIES} selected={category} onSelect={setCategory} />
      {showsSummary ? <MatchSummaryView line={matchSummaryLine(intake)} onChange={toIntake} /> : null}
    </>
  );

  const footer = (
    <>
      {list.seeAllCount !== null ? (
        <Pressable
          accessibilityRole="button"
          onPress={seeAll}
          style={[styles.seeAll, { borderColor: argbToCss(0xff6c5ce7) }]}
        >
          <Text style={[styles.seeAllText, { color: argbToCss(0xff6c5ce7) }]}>{seeAllLabel(list.seeAllCount)}</Text>
        </Pressable>
      ) : null}
      {list.shown.length === 0 ? (
        loading ? (
          <SkeletonList count={4} renderItem={() => <AdvisorSkeletonCard />} />
        ) : failure !== null ? (
          <CatalogueFailed reason={failureMessage(failure)} onRetry={() => refreshCards()} />
        ) : sorted.length > 0 ? (
          <NoMatches search={filters.searchText} />
        ) : (
          <EmptyResults onAction={() => go('/advisor-login')} />
        )
      ) : null}
    </>
  );

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]}>
      <FlatList
        data={list.shown}
        renderItem={renderAdvisor}
        keyExtractor={advisorKey}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: inset, paddingBottom: BOTTOM_NAV_HEIGHT + 24 }}
        {...LIST_WINDOW}
      />
      <BottomNavView onHome={noop} onRecents={toHistory} onProfile={toProfile} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  heading: { fontSize: 20, fontWeight: '800', marginTop: 18, marginBottom: 10 },
  gap: { marginBottom: 10 },
  seeAll: { borderWidth: 1.5, borderRadius: 12, paddingVertical: 12, alignItems: 'center', marginBottom: 10 },
  seeAllText: { fontWeight: '800', fontSize: 14 },
});
