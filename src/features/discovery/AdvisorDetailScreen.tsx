/*
 * Shows an advisor's profile from the route's values and starts chat, voice or video sessions from
 * it. The advisor's card is read from the backend twice over: once on opening, to narrow the modes
 * on offer, and again on a tap, to fix the price. A tap then runs through the confirmation sheet,
 * the wallet check and the session request before the session's page opens, and a failure along
 * the way ends in a message or sheet. Free alerts are kept on the device, while blocks go to the
 * backend and refresh the shared advisor lists. Work that finishes after the screen is gone must
 * not touch its state or navigate, which the mounted flag guards.
 */
import { useRouter } from 'expo-router';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, textStyle, useAppTheme } from '../../core/theme';
import { showBottomSheet, showDialog, showSnackBar } from '../../core/widgets/kit';
import { SessionRepository, type SessionStart } from '../sessions';
import { AdvisorAlertStore } from './AdvisorAlertStore';
import { AdvisorRepository } from './AdvisorRepository';
import {
  DetailTexts,
  cardRateFor,
  detailSessionRoute,
  modeCards,
  wideInset,
  type ModeCardModel,
} from './advisorDetailModel';
import {
  HeroCard,
  ModeCards,
  RechargeStrip,
  SafetyCard,
  StartSessionSheet,
  StatusBanner,
  type StartSheetAnswer,
} from './components/AdvisorDetailViews';
import { DiscoveryIcon } from './components/DiscoveryIcons';
import { LowBalanceSheet, OwnProfileDialog } from './components/LauncherOverlays';
import { blockedAdvisorNamesProvider, savedAdvisorsProvider } from './savedAdvisorProviders';
import { seekerAdvisorCardsProvider } from './seekerHomeProviders';
import { seekerBalance } from './SessionLauncher';
import { appRouter } from '../../core/navigation';

const SNACK_MS = 4000;

export interface AdvisorDetailScreenProps {
  name: string;
  /** Display labels such as "Rs 5/min"; the amounts charged come from the advisor's card. */
  rate: string;
  voiceRate: string;
  videoRate: string;
  /**
   * Only the exact text "online" opens sessions; any other value shows the banner with the alert
   * switch.
   */
  status: string;
  modes: readonly string[];
  story: string;
  tagline: string;
  specialty: string;
  ratingLabel: string;
  /**
   * When absent, the card is looked up by name and the check for the seeker's own profile is
   * skipped.
   */
  advisorUserId?: string;
  avatarUrl?: string;
}

/**
 * An advisor's profile as a seeker sees it, from what the route hands over.
 * A session is priced at the advisor's card rate, read when it is asked
 * for, never at the number in the route's label (a label is rounded, and a
 * route can be typed by hand).
 */
export function AdvisorDetailScreen(props: AdvisorDetailScreenProps) {
  const { name, rate, voiceRate, videoRate, status, modes, story, tagline, specialty, ratingLabel, advisorUserId, avatarUrl } = props;
  const theme = useAppTheme();
  const router = useRouter();
  const store = useStore();
  const { width } = useWindowDimensions();
  // True while the card is being read or the session is being started, and false while a sheet
  // waits for an answer. The mode cards take it into account.
  const [starting, setStarting] = useState(false);
  const [alertOn, setAlertOn] = useState(false);
  // The modes the advisor's card offers, once read: a route (the saved list's,
  // or one typed by hand) may name modes the advisor does not offer.
  const [cardModes, setCardModes] = useState<readonly string[] | null>(null);
  // A ref rather than state, so that callbacks already waiting on a request see the current value
  // and not the one from their own render.
  const mounted = useRef(true);
  const online = status === 'online';

  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same instance.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to one run of the effect: when the name changes, a slow answer for the previous name
    // is dropped instead of setting the new one's switch.
    let live = true;
    AdvisorAlertStore.contains(name).then(
      (on) => {
        if (live && mounted.current) setAlertOn(on);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [name]);

  const go = useCallback((path: string) => appRouter.go(path), []);

  useEffect(() => {
    let live = true;
    // Without a card the modes stay null and the route's own list stands.
    void new AdvisorRepository(store.get(supabaseClientProvider)).fetchSessionCard(advisorUserId, name).then((card) => {
      if (live && mounted.current && card) setCardModes(card.sessionModes);
    });
    return () => {
      live = false;
    };
  }, [advisorUserId, name, store]);

  // A page opened directly by its address has no history to return to, so it falls back to the
  // seeker's home.
  const back = useCallback(() => {
    if (router.canGoBack()) router.back();
    else appRouter.go('/seeker');
  }, [router]);

  // The system back takes the same way as the header's arrow.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      back();
      // Returning true tells the system that the press was handled; otherwise its default action
      // would follow as well.
      return true;
    });
    return () => sub.remove();
  }, [back]);

  const client = useCallback(() => store.get(supabaseClientProvider), [store]);

  // A missing session and a failed read both give null, which equals no advisor's id, so the
  // own-profile check simply does not match.
  const signedInUserId = useCallback(async (): Promise<string | null> => {
    try {
      return (await client().auth.getSession()).data.session?.user.id ?? null;
    } catch {
      return null;
    }
  }, [client]);

  // Checks the wallet first and asks the backend for a session second. The rate is the card's
  // price per minute, handed on unchanged from the confirmation, so the seeker is charged at the
  // price the sheet showed.
  const startSession = useCallback(
    async (sessionRate: number, route: string, sessionType: string) => {
      setStarting(true);
      try {
        const balance = await seekerBalance(client(), await signedInUserId());
        // Three minutes must be covered: at 50 a minute that is 150, so a balance of 100 is
        // refused, while exactly 150 passes. The amount is not rounded here, so 12.5 needs 37.5.
        const needed = sessionRate * 3;
        if (balance < needed) {
          if (!mounted.current) return;
          setStarting(false);
          // Not awaited, so the start ends here and the sheet lives on by itself; adding balance
          // does not resume this session.
          void showBottomSheet<never>((close) => (
            <LowBalanceSheet
              balance={balance}
              needed={needed}
              rate={sessionRate}
              onAddBalance={() => {
                close(null);
                go('/wallet');
              }}
              onNotNow={() => close(null)}
            />
          ));
          return;
        }
      } catch {
        // An unreadable balance stops the start, since going on would skip the three-minute check.
        if (!mounted.current) return;
        setStarting(false);
        showSnackBar({ message: DetailTexts.walletUnverified, durationMs: SNACK_MS, tone: 'error' });
        return;
      }

      // The starting value stands when the request throws, so a thrown error and an answer without
      // a session id end in the same branch below.
      let started: SessionStart = { sessionId: null, refusal: null };
      try {
        started = await new SessionRepository(client()).startBetaSession(name, advisorUserId ?? null, sessionRate, sessionType);
      } catch {
        // No session: the message below.
      }
      if (!mounted.current) return;
      setStarting(false);
      if (!started.sessionId) {
        showSnackBar({ message: started.refusal ?? DetailTexts.notStarted, durationMs: SNACK_MS, tone: 'error' });
        return;
      }
      go(detailSessionRoute(route, sessionType, name, started.sessionId));
    },
    [advisorUserId, client, go, name, signedInUserId],
  );

  // Runs on a tap on a mode card. The checks go from cheapest to dearest: own profile, the route's
  // status, then the card from the backend, so the first two refuse without a card request.
  const confirmSession = useCallback(
    async (card: ModeCardModel) => {
      const userId = await signedInUserId();
      if (advisorUserId && advisorUserId === userId) {
        await showDialog<never>((close) => (
          <OwnProfileDialog message="You can't start a session with yourself." onClose={() => close(null)} />
        ));
        return;
      }
      if (!online) {
        showSnackBar({ message: DetailTexts.notOnline(name, status), durationMs: SNACK_MS });
        return;
      }

      // The price is the card's, for this mode, whatever the route's label says.
      setStarting(true);
      // Reads the card again instead of relying on the opening read, because its rates and modes
      // may have changed while the page was open.
      const advisorCard = await new AdvisorRepository(client()).fetchSessionCard(advisorUserId, name);
      if (!mounted.current) return;
      setStarting(false);
      if (!advisorCard) {
        showSnackBar({ message: DetailTexts.notStarted, durationMs: SNACK_MS, tone: 'error' });
        return;
      }
      // Updates the cards before the check below, so a mode that has since been withdrawn also
      // reads as not offered on the page.
      setCardModes(advisorCard.sessionModes);
      if (!advisorCard.sessionModes.includes(card.type)) {
        showSnackBar({ message: DetailTexts.notOffered(name, card.type), durationMs: SNACK_MS, tone: 'error' });
        return;
      }
      // For example, a voice rate of 12.5 is used even when the route's label says "Rs 13/min".
      const sessionRate = cardRateFor(advisorCard, card.type);

      const answer = await showBottomSheet<StartSheetAnswer>((close) => (
        <StartSessionSheet name={name} sessionType={card.type} rate={sessionRate} onAnswer={close} />
      ));
      if (!mounted.current) return;
      // Any other answer, such as dismissing the sheet, starts nothing and leaves the page as it
      // was.
      if (answer === 'wallet') go('/wallet');
      else if (answer === 'start') await startSession(sessionRate, card.route, card.type);
    },
    [advisorUserId, client, go, name, online, signedInUserId, startSession, status],
  );

  // The device's store is written first and the switch moves only afterwards, so a failed write
  // leaves the switch showing what is still stored.
  const toggleFreeAlert = useCallback(async () => {
    try {
      if (alertOn) await AdvisorAlertStore.remove(name);
      else await AdvisorAlertStore.add(name);
    } catch {
      return;
    }
    if (!mounted.current) return;
    const now = !alertOn;
    setAlertOn(now);
    showSnackBar({ message: now ? DetailTexts.alertOn(name) : DetailTexts.alertOff, durationMs: SNACK_MS });
  }, [alertOn, name]);

  // Blocks by display name and without asking first. On failure it returns before the refresh and
  // the navigation, so the seeker stays on the page.
  const block = useCallback(async () => {
    try {
      await new AdvisorRepository(client()).blockAdvisor(name);
    } catch {
      // A block that was not stored is never reported as done.
      if (mounted.current) showSnackBar({ message: DetailTexts.blockFailed(name), durationMs: SNACK_MS });
      return;
    }
    // The lists that show blocks and saves read again, so the home lists this advisor as blocked.
    store.set(seekerAdvisorCardsProvider);
    store.set(blockedAdvisorNamesProvider);
    store.set(savedAdvisorsProvider);
    // Checked only after the refreshes above: the lists are shared beyond this screen and must
    // show the block even if the seeker has already left.
    if (!mounted.current) return;
    showSnackBar({ message: DetailTexts.blocked(name), durationMs: SNACK_MS });
    go('/seeker');
  }, [client, go, name, store]);

  // Keeps the modes named by both the route and the card, in the route's order. A route with chat,
  // voice and video and a card with chat and voice leaves chat and voice; a mode that only the
  // card names is not added.
  const offered = cardModes ? modes.filter((mode) => cardModes.includes(mode)) : modes;
  const cards = modeCards({ modes: offered, status, starting, rate, voiceRate, videoRate });
  const ink = argbToCss(AppColors.inkText(theme));

  // The recharge strip and the status banner share one place: an online advisor gets the strip,
  // any other status the banner, which is the only way to the alert switch.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]}>
      <ScrollView contentContainerStyle={{ paddingHorizontal: wideInset(width), paddingTop: 14, paddingBottom: 28 }}>
        <View style={styles.header}>
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={back} style={styles.iconButton}>
            <DiscoveryIcon name="back" size={22} color={ink} />
          </Pressable>
          <Text style={[textStyle(theme.textTheme.titleLarge), styles.title, { color: ink }]}>Advisor profile</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Report"
            onPress={() => router.push(`/report?name=${encodeURIComponent(name)}`)}
            style={styles.iconButton}
          >
            <DiscoveryIcon name="flag" size={20} color={ink} />
          </Pressable>
        </View>
        <HeroCard
          name={name}
          status={status}
          specialty={specialty}
          ratingLabel={ratingLabel}
          tagline={tagline}
          story={story}
          avatarUrl={avatarUrl}
        />
        {online ? (
          <RechargeStrip onPress={() => go('/wallet')} />
        ) : (
          <StatusBanner text={DetailTexts.banner(status)} alertOn={alertOn} onToggle={() => void toggleFreeAlert()} />
        )}
        <Text style={[styles.heading, { color: ink }]}>Start a session</Text>
        <ModeCards cards={cards} onSelect={(card) => void confirmSession(card)} />
        <SafetyCard onBlock={() => void block()} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { padding: 8, borderRadius: 999 },
  title: { flex: 1, fontWeight: '900', marginLeft: 4 },
  heading: { fontSize: 17, fontWeight: '800', marginTop: 18, marginBottom: 10 },
});
