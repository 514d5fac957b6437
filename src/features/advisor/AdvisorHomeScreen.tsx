/*
 * Draws the advisor's workspace from one dashboard snapshot held in shared state and turns taps
 * into repository calls. Each successful change asks for a new snapshot instead of editing local
 * state, and the same request is made by a timer and when the app returns to the foreground. On
 * opening, the screen makes the advisor role active and then tries to bring the advisor online,
 * which it tries again if approval arrives while it is open. Handlers may still be waiting when
 * the screen goes away, so a shared mounted flag is tested before navigation, dialogs and
 * messages. Without a user it shows a spinner and leaves for the login page.
 */
import { AuthError } from '@supabase/supabase-js';
import { useRouter } from 'expo-router';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, AppState, FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ActiveRoleStore } from '../../core/auth/ActiveRoleStore';
import { PushNotificationService } from '../../core/notifications/PushNotificationService';
import { NativeChannels } from '../../core/platform/nativeChannels';
import { currentUserProvider, supabaseClientProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, textStyle, useAppTheme } from '../../core/theme';
import { showAvatarPicker } from '../../core/widgets/AvatarPicker';
import { AppDialog, AppSpacing, showDialog, showSnackBar } from '../../core/widgets/kit';
import { AdvisorSessionItem, isApproved, type AdvisorDashboardData } from './AdvisorDashboardData';
import { AdvisorDashboardRepository, genderAgeText, type AdvisorStatus } from './AdvisorDashboardRepository';
import { advisorDashboardProvider, advisorDashboardValue } from './advisorDashboardProvider';
import { AdvisorIcon } from './components/AdvisorIcon';
import { MutedText, PanelTitle } from './components/Controls';
import {
  AdvisorStatusHero,
  ApprovalNotice,
  AvailabilityPanel,
  Divider,
  NotificationWarningCard,
  QuickActions,
  QuietQueueCard,
  RulesPanel,
  SessionRow,
  sessionRoute,
} from './components/DashboardViews';
import { EarningsSummaryCard, KycPanel, MetricGrid, PayoutPanel } from './components/MoneyPanels';
import { ProfileEditorDialog, type ProfileEdit } from './components/ProfileEditorDialog';
import { BioPanel, MatchingPanel, RatePanel } from './components/ProfilePanels';
import { failureText } from './failureText';
import { photoPicker } from './imageFiles';
import { appRouter } from '../../core/navigation';

/** How often the dashboard fetches its snapshot while it is shown. */
export const DASHBOARD_REFRESH_MS = 8000;

const AVATAR_TIP =
  'Tip: upload a clear real photo (your DP) — profiles with a real photo get more calls. Or pick an avatar below.';

/** Whether any session waits for the advisor and is still fresh (then the quiet-queue card is hidden). */
export function hasFreshWaitingSession(data: AdvisorDashboardData, now = new Date()): boolean {
  // One session must pass both tests, so a waiting session that has gone stale does not count. An
  // empty list gives false, which shows the quiet-queue card.
  return data.sessions.some((s) => AdvisorSessionItem.isWaitingForAdvisor(s) && AdvisorSessionItem.isFresh(s, now));
}

/**
 * Answers true for Call Back and false for Cancel. The close type also allows null, and the caller
 * treats anything but true as a no.
 */
function CallbackDialog({ sessionType, onClose }: { sessionType: string; onClose: (yes: boolean | null) => void }) {
  return (
    <AppDialog
      title="Callback Seeker?"
      actions={[
        { label: 'Cancel', onPress: () => onClose(false) },
        { label: 'Call Back', onPress: () => onClose(true) },
      ]}
    >
      <Text>{`This will start a new ${sessionType} session. The seeker's wallet will be charged at your rate.`}</Text>
    </AppDialog>
  );
}

/** The advisor's workspace at "/advisor". */
export function AdvisorHomeScreen() {
  const theme = useAppTheme();
  const router = useRouter();
  const store = useStore();
  const { width } = useWindowDimensions();
  const user = useAtomValue(currentUserProvider);
  const data = useAtomValue(advisorDashboardValue);
  const refresh = useSetAtom(advisorDashboardProvider);
  const [notificationsOff, setNotificationsOff] = useState(false);
  // False until the mount effect runs and false again after cleanup. It is a ref rather than state
  // so that async handlers read the current value after an await, not the one captured when they
  // were created.
  const mounted = useRef(false);

  // Builds a repository for each use and reads the client from the store at that moment. The
  // callback therefore keeps its identity, and the handlers that depend on it do not change with
  // each render.
  const repository = useCallback(() => new AdvisorDashboardRepository(store.get(supabaseClientProvider)), [store]);
  const go = useCallback((path: string) => appRouter.go(path), []);
  const push = useCallback((path: string) => router.push(path), [router]);
  // Messages are dropped once the screen is gone, so handlers can report the outcome after an
  // await without testing the flag themselves.
  const snack = useCallback((message: string, tone?: 'error') => {
    if (mounted.current) showSnackBar({ message, durationMs: 4000, tone });
  }, []);

  const checkNotifications = useCallback(async () => {
    const enabled = await PushNotificationService.areNotificationsEnabled();
    if (mounted.current) setNotificationsOff(!enabled);
  }, []);

  // Stops without a card, without approval and verification, or when already online. An offline or
  // busy card asks for online, and the repository still writes busy if a session is active. For
  // example, an approved card at offline with one active session ends up busy, not online.
  const autoGoOnline = useCallback(async () => {
    try {
      const presence = await repository().fetchOwnPresence();
      if (!presence || !presence.qualifies || presence.status === 'online') return;
      await repository().updateAdvisorStatus('online');
      if (mounted.current) refresh();
    } catch {
      // Going online by itself is silent; the availability panel stays at hand.
    }
  }, [repository, refresh]);

  useEffect(() => {
    mounted.current = true;
    // The role is activated before going online is tried, and the await keeps that order.
    const registerAdvisorDevice = async () => {
      if (!mounted.current) return;
      try {
        await ActiveRoleStore.activateAdvisor(store.get(supabaseClientProvider));
      } catch {
        // The role stays as it was; going online still runs.
      }
      // Stands outside the try so that a failed role activation does not stop it.
      void autoGoOnline();
    };
    // After the first frame, as the screen's first paint comes first.
    const firstFrame = setTimeout(() => {
      // Both start without waiting for each other, so a slow role activation does not hold back
      // the notification warning.
      void registerAdvisorDevice();
      void checkNotifications();
    }, 0);
    const timer = setInterval(() => {
      if (mounted.current) refresh();
    }, DASHBOARD_REFRESH_MS);
    // The notification permission can be changed in the system settings while the app is in the
    // background, so it is read again on return along with the snapshot.
    const lifecycle = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      refresh();
      void checkNotifications();
    });
    // The flag drops first, then the timers and the listener go. Requests already under way are
    // not cancelled; they finish and find the flag false.
    return () => {
      mounted.current = false;
      clearTimeout(firstFrame);
      clearInterval(timer);
      lifecycle.remove();
    };
  }, [store, refresh, checkNotifications, autoGoOnline]);

  // An approval that arrives while the dashboard is open puts the advisor
  // online as opening the dashboard would.
  const approvedBefore = useRef<boolean | null>(null);
  useEffect(() => {
    // A snapshot that is not loaded says nothing about approval. Recording it as "not approved"
    // would make the next real snapshot look like a new approval.
    if (!data.loaded) return;
    const approved = isApproved(data);
    // Runs on a change from false to true. The sequence null, false, true triggers it once, at the
    // last step; null, true does not, since opening the screen has already tried.
    if (approvedBefore.current === false && approved) void autoGoOnline();
    approvedBefore.current = approved;
  }, [data, autoGoOnline]);

  // Leaves for the login page once there is no user. The cleanup cancels the pending move if a
  // user appears or the screen closes before the timeout fires.
  useEffect(() => {
    if (user) return;
    const leave = setTimeout(() => {
      if (mounted.current) go('/advisor-login');
    }, 0);
    return () => clearTimeout(leave);
  }, [user, go]);

  // The answer to the request is not used; the permission is read again afterwards, so the warning
  // card follows the actual setting.
  const enableNotifications = useCallback(async () => {
    await PushNotificationService.requestNotificationPermission();
    await checkNotifications();
  }, [checkNotifications]);

  // The status shown comes from the snapshot, so it changes after the refresh and not at the tap.
  // A refused or failed write skips the refresh and shows the reason.
  const changeStatus = useCallback(
    async (status: AdvisorStatus) => {
      try {
        await repository().updateAdvisorStatus(status);
        refresh();
      } catch (error) {
        snack(failureText(error), 'error');
      }
    },
    [repository, refresh, snack],
  );

  const openSession = useCallback((session: AdvisorSessionItem) => go(sessionRoute(session)), [go]);

  // The session is marked as answered before it is opened, so a failed write keeps the advisor on
  // the dashboard with a message. The refresh comes before opening because opening leads away from
  // this screen.
  const acceptSession = useCallback(
    async (session: AdvisorSessionItem) => {
      try {
        // A session with a blank id has no row to mark and no notice to cancel, so it goes
        // straight to opening.
        if (session.id !== '') {
          await repository().acceptAssignedSession(session.id);
          // The native notice of this session goes away; its failures do not matter.
          await NativeChannels.cancelIncomingCall({ sessionId: session.id, route: sessionRoute(session) }).catch(() => undefined);
        }
        refresh();
        if (mounted.current) openSession(session);
      } catch {
        snack('Could not accept this call. Please refresh.');
      }
    },
    [repository, refresh, openSession, snack],
  );

  // A waiting session has to be accepted first; one in any other state is just opened.
  const onRowPress = useCallback(
    (session: AdvisorSessionItem) => {
      if (AdvisorSessionItem.isWaitingForAdvisor(session)) void acceptSession(session);
      else openSession(session);
    },
    [acceptSession, openSession],
  );

  const initiateCallback = useCallback(
    async (session: AdvisorSessionItem) => {
      // Without a seeker there is nobody to call, so the tap ends before the dialog.
      if (session.seekerId === '') return;
      const yes = await showDialog<boolean>((close) => <CallbackDialog sessionType={session.sessionType} onClose={close} />);
      if (yes !== true || !mounted.current) return;
      try {
        // The repository makes the checks and creates the session. The balance must cover three
        // minutes: at a voice rate of 10 a seeker needs 30, so 29 is refused and 30 passes.
        const id = await repository().initiateCallback(session.seekerId, session.sessionType);
        refresh();
        if (!mounted.current) return;
        const encoded = encodeURIComponent(id);
        // Chat has its own page; any other session type goes to the call page with its type in the
        // address. The type and id are encoded so that special characters cannot break the query.
        if (session.sessionType === 'chat') go(`/advisor-chat?name=Seeker&sessionId=${encoded}`);
        else go(`/advisor-call?type=${encodeURIComponent(session.sessionType)}&name=Seeker&sessionId=${encoded}`);
      } catch (error) {
        // An AuthError carries wording meant for the advisor, such as the low-balance refusal, and
        // is shown as it is. Other errors get a general text.
        snack(error instanceof AuthError ? error.message : 'Could not start the callback. Please try again.', 'error');
      }
    },
    [repository, refresh, go, snack],
  );

  // The amount is filed as given and rounded just for the message: 499.6 is stored as 499.6 and
  // announced as Rs 500.
  const requestPayout = useCallback(
    async (amount: number) => {
      try {
        await repository().createBetaWithdrawalRequest(data.displayName, amount);
        refresh();
        snack(`Withdrawal request created for Rs ${Math.round(amount)}`);
      } catch {
        snack('Could not request payout. Please refresh and try again.');
      }
    },
    [repository, refresh, snack, data.displayName],
  );

  // Both lists are written together and replace the stored ones, so the caller must pass the
  // complete tags and modes, not just the changed entry.
  const changeTags = useCallback(
    async (tags: readonly string[], modes: readonly string[]) => {
      try {
        await repository().updateAdvisorMatchingTags(tags, modes);
        refresh();
      } catch {
        snack('Could not update tags. Please refresh and try again.');
      }
    },
    [repository, refresh, snack],
  );

  // The promise goes back to the bio panel and resolves after a failed save too, because the error
  // is caught here and turned into a message.
  const saveBio = useCallback(
    async (story: string) => {
      try {
        await repository().updateAdvisorStory(story);
        refresh();
        snack('Profile bio updated');
      } catch {
        snack('Could not update bio. Please try again.');
      }
    },
    [repository, refresh, snack],
  );

  // The repository writes all three rates to the advisor card and then to the advisor profile. If
  // either write fails, the message appears and no refresh is asked for.
  const changeRates = useCallback(
    async (chat: number, voice: number, video: number) => {
      try {
        await repository().updateAdvisorRates(chat, voice, video);
        refresh();
      } catch {
        snack('Could not update rates. Please refresh and try again.');
      }
    },
    [repository, refresh, snack],
  );

  const editProfile = useCallback(async () => {
    // City, gender and age are not part of the snapshot, so they are read when the editor opens. A
    // failed read gives default details instead of an error, which is why this call needs no try.
    const details = await repository().fetchProfileDetails();
    if (!mounted.current) return;
    const edit = await showDialog<ProfileEdit>((close) => (
      <ProfileEditorDialog displayName={data.displayName} details={details} onClose={close} />
    ));
    // The dialog may stay open for a long time, so the user is read from the store now; the value
    // captured by the render could be out of date.
    if (!edit || !mounted.current || !store.get(currentUserProvider)) return;
    const name = edit.name.trim();
    // A name of nothing but spaces trims to blank and ends the edit without writing, so the stored
    // name stays.
    if (name === '') return;
    try {
      // Gender and age are stored as one text: Female with 29 becomes "Female • 29 Y", and a blank
      // age leaves "Female". The editor's details are parsed back from that text, so both forms
      // must stay readable there.
      await repository().updateAdvisorProfile(name, edit.city.trim(), genderAgeText(edit.gender, edit.age.trim()));
      refresh();
      snack('Profile updated');
    } catch {
      snack('Could not update profile.');
    }
  }, [repository, refresh, snack, store, data.displayName]);

  const changeAvatar = useCallback(async () => {
    const choice = await showAvatarPicker({ subtitle: AVATAR_TIP, seed: data.displayName });
    if (!choice || !mounted.current) return;
    // A preset address is written directly. Null means the advisor wants a photo of their own, so
    // the gallery opens below.
    if (choice.presetUrl !== null) {
      try {
        await repository().setAdvisorPresetAvatar(choice.presetUrl);
        refresh();
        snack('Avatar updated.');
      } catch {
        snack('Could not update avatar.');
      }
      return;
    }
    try {
      const image = await photoPicker.pick('gallery', { quality: 82, maxWidth: 900, output: 'keep-png' });
      // No image came back from the picker, so the avatar stays and no message appears.
      if (!image) return;
      // The repository uploads the file first and then writes its public address to the card and
      // the profile, so a failed upload leaves the old avatar in place.
      await repository().updateAdvisorAvatar(image.bytes, image.fileName, image.contentType);
      refresh();
      snack('Profile photo updated.');
    } catch {
      snack('Could not update profile photo. Try another image.');
    }
  }, [repository, refresh, snack, data.displayName]);

  const approved = isApproved(data);
  const inset = AppSpacing.page(width);
  // Built as an element, not as a component defined during render. The panels keep their place in
  // the tree across refreshes, so text being typed in them is not lost every eight seconds.
  const header = (
    <View style={styles.column}>
      <AdvisorStatusHero
        displayName={data.displayName}
        status={data.status}
        approvalStatus={data.approvalStatus}
        avatarUrl={data.avatarUrl}
        onAvatar={() => void changeAvatar()}
        onName={() => void editProfile()}
      />
      {notificationsOff ? <NotificationWarningCard onEnable={() => void enableNotifications()} /> : null}
      {!approved ? <ApprovalNotice approvalStatus={data.approvalStatus} /> : null}
      <AvailabilityPanel status={data.status} approved={approved} onChange={(status) => void changeStatus(status)} />
      {!hasFreshWaitingSession(data) ? <QuietQueueCard /> : null}
      <EarningsSummaryCard
        earnings={data.earnings}
        totalSessions={data.totalSessions}
        activeSessions={data.activeSessions}
        onPayoutSetup={() => push('/bank-details')}
      />
      <MetricGrid data={data} />
      <MatchingPanel concernTags={data.concernTags} sessionModes={data.sessionModes} onChange={(t, m) => void changeTags(t, m)} />
      {/* Created again once the first real snapshot arrives, so the field starts from the stored bio. */}
      <BioPanel key={data.loaded ? 'loaded' : 'default'} story={data.story} onSave={saveBio} />
      <RatePanel
        snapshot={data}
        chat={data.chatRate}
        voice={data.voiceRate}
        video={data.videoRate}
        onChange={(c, v, d) => void changeRates(c, v, d)}
      />
      <PayoutPanel earnings={data.earnings} withdrawals={data.withdrawals} onRequest={requestPayout} />
      <KycPanel
        kycRequests={data.kycRequests}
        approvalStatus={data.approvalStatus}
        onUpload={() => push('/kyc-upload')}
        onBank={() => push('/bank-details')}
      />
      <View style={[styles.queueTop, { backgroundColor: argbToCss(theme.colorScheme.surface) }]}>
        <PanelTitle>Recent session queue</PanelTitle>
        {data.sessions.length === 0 ? <MutedText>No seeker requests yet.</MutedText> : null}
      </View>
    </View>
  );
  // Starts with the rounded bottom edge that closes the session queue begun at the end of the
  // header.
  const footer = (
    <View style={styles.column}>
      <View style={[styles.queueBottom, { backgroundColor: argbToCss(theme.colorScheme.surface) }]} />
      <RulesPanel />
      <QuickActions onTerms={() => push('/terms?role=advisor')} onBank={() => push('/bank-details')} />
    </View>
  );

  // Keeps the same function until the theme or a row handler changes, so a refresh by itself does
  // not hand the list a new row renderer.
  const renderSession = useMemo(
    () =>
      function renderSessionRow({ item }: { item: AdvisorSessionItem }) {
        return (
          <View style={[styles.queueRow, { backgroundColor: argbToCss(theme.colorScheme.surface) }]}>
            <SessionRow session={item} onOpen={onRowPress} onCallback={initiateCallback} />
          </View>
        );
      },
    [theme, onRowPress, initiateCallback],
  );

  // This return stands after all the hooks because React needs them to run in the same order on
  // each render, signed in or not.
  if (!user) {
    return (
      <View style={[styles.center, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]}>
        <ActivityIndicator testID="advisor-dashboard-progress" />
      </View>
    );
  }

  // The panels sit in the list's header and footer so that the page scrolls as one and the list
  // can still render session rows in batches. Rows are keyed by session id; a blank id falls back
  // to its position, such as "row-3".
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]} testID="advisor-dashboard">
      <View style={[styles.appBar, { paddingHorizontal: inset }]}>
        <Text accessibilityRole="header" style={[styles.appTitle, textStyle(theme.appBar.titleStyle)]}>
          Sumiro Advisor
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Profile" onPress={() => go('/profile')} style={styles.appAction}>
          <AdvisorIcon name="person" size={22} color={argbToCss(AppColors.inkText(theme))} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Refresh" onPress={() => refresh()} style={styles.appAction}>
          <AdvisorIcon name="refresh" size={22} color={argbToCss(AppColors.inkText(theme))} />
        </Pressable>
      </View>
      <FlatList
        testID="advisor-dashboard-list"
        data={data.sessions as AdvisorSessionItem[]}
        keyExtractor={(item, index) => (item.id !== '' ? item.id : `row-${index}`)}
        renderItem={renderSession}
        ItemSeparatorComponent={QueueDivider}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={{ paddingHorizontal: inset, paddingTop: 8, paddingBottom: 28 }}
        initialNumToRender={6}
        maxToRenderPerBatch={6}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
      />
    </SafeAreaView>
  );
}

/**
 * Paints the surface colour behind the line so that the gaps between rows do not show the page
 * background and the queue reads as one card.
 */
function QueueDivider() {
  const theme = useAppTheme();
  return (
    <View style={[styles.queueRow, { backgroundColor: argbToCss(theme.colorScheme.surface) }]}>
      <Divider />
    </View>
  );
}

/**
 * The queue card is made of three separate pieces: a top with rounded upper corners, square rows
 * and a rounded bottom. Their 16-point side padding and corner radius have to match, or the card
 * shows seams.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  appTitle: { flex: 1 },
  appAction: { padding: 8, borderRadius: 999 },
  column: { gap: 16 },
  queueTop: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  queueRow: { paddingHorizontal: 16 },
  queueBottom: { borderBottomLeftRadius: 16, borderBottomRightRadius: 16, height: 12 },
});

