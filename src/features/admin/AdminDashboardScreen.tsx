import { useRouter } from 'expo-router';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View, useWindowDimensions, type ListRenderItem } from 'react-native';

import { PushNotificationService } from '../../core/notifications/PushNotificationService';
import { currentUserProvider, supabaseClientProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, useAppTheme, withOpacity } from '../../core/theme';
import { AppSpacing, showSnackBar } from '../../core/widgets/kit';
import {
  DEMO_DASHBOARD,
  roundRupees,
  type AdminActionItem,
  type AdminDashboardData,
  type AdminInviteItem,
  type AdminMatchingInsight,
  type AdminQueueItem,
  type AdminUserItem,
} from './adminModels';
import { adminDashboardProvider } from './adminProviders';
import { AdminRepository } from './AdminRepository';
import {
  CONSOLE_COLORS,
  Choice,
  ConsoleButton,
  ConsoleSwitch,
  EmptyLine,
  Glyph,
  MiniTile,
  Panel,
  SectionHeader,
  StatusPill,
} from './components/ConsoleViews';
import {
  actionLabel,
  adminLabel,
  columnsFor,
  kindIcon,
  pushSentMessage,
  queueActions,
  readWalletInput,
  reviewPath,
  signedInAdminLabel,
  statusColor,
  teamFailureMessage,
  validInviteAddress,
  walletFailureMessage,
  walletSuccessMessage,
} from './consoleModel';
import { appRouter } from '../../core/navigation';

type AdminSection = 'overview' | 'moderation' | 'notify' | 'wallet' | 'admins' | 'stats' | 'insights';
type Audience = 'all' | 'seekers' | 'advisors';
type AdminRole = 'admin' | 'superadmin';
type WalletMode = 'credit' | 'debit';

const TITLES: Record<AdminSection, string> = {
  overview: 'Admin Control',
  moderation: 'Moderation queue',
  notify: 'Send notification',
  wallet: 'Credit wallet',
  admins: 'Admin team',
  stats: 'Platform stats',
  insights: 'Insights & logs',
};

// The snapshot on screen: the previous one during a reload, the demo one before the first.
const shownDashboard = unwrap(adminDashboardProvider, (previous) => previous);
// True while a load runs (the first one or a reload).
const dashboardSyncing = unwrap(
  atom(async (get) => {
    await get(adminDashboardProvider);
    return false;
  }),
  () => true,
);

type ConsoleRow =
  | { key: string; type: 'hero' | 'nav' | 'queueHeader' | 'queueEmpty' | 'push' | 'wallet' | 'teamHeader' | 'invitesHeading' | 'metrics' | 'insightsHeader' | 'logHeader' }
  | { key: string; type: 'queueItem'; item: AdminQueueItem }
  | { key: string; type: 'adminUser'; user: AdminUserItem }
  | { key: string; type: 'invite'; invite: AdminInviteItem }
  | { key: string; type: 'insight'; insight: AdminMatchingInsight }
  | { key: string; type: 'log'; action: AdminActionItem };

function rowsFor(section: AdminSection, data: AdminDashboardData): ConsoleRow[] {
  switch (section) {
    case 'overview':
      return [{ key: 'hero', type: 'hero' }, { key: 'nav', type: 'nav' }];
    case 'moderation':
      return [
        { key: 'queue', type: 'queueHeader' },
        ...(data.queue.length === 0
          ? [{ key: 'queue-empty', type: 'queueEmpty' } as ConsoleRow]
          : data.queue.map((item, i): ConsoleRow => ({ key: `q-${item.kind}-${item.id ?? i}-${i}`, type: 'queueItem', item }))),
      ];
    case 'notify':
      return [{ key: 'push', type: 'push' }];
    case 'wallet':
      return [{ key: 'wallet', type: 'wallet' }];
    case 'admins':
      return [
        { key: 'team', type: 'teamHeader' },
        ...data.adminUsers.map((user, i): ConsoleRow => ({ key: `u-${user.userId ?? ''}-${i}`, type: 'adminUser', user })),
        ...(data.adminInvites.length
          ? [
              { key: 'invites', type: 'invitesHeading' } as ConsoleRow,
              ...data.adminInvites.map((invite, i): ConsoleRow => ({ key: `i-${invite.email}-${i}`, type: 'invite', invite })),
            ]
          : []),
      ];
    case 'stats':
      return [{ key: 'metrics', type: 'metrics' }];
    case 'insights':
      return [
        { key: 'insights', type: 'insightsHeader' },
        ...data.insights.map((insight, i): ConsoleRow => ({ key: `n-${i}`, type: 'insight', insight })),
        { key: 'log', type: 'logHeader' },
        ...data.actions.map((action, i): ConsoleRow => ({ key: `a-${i}`, type: 'log', action })),
      ];
  }
}

/** The admin console: overview, moderation queue, forms, team, stats and insights from one snapshot. */
export function AdminDashboardScreen() {
  const theme = useAppTheme();
  const router = useRouter();
  const store = useStore();
  const { width } = useWindowDimensions();
  const client = useAtomValue(supabaseClientProvider);
  const user = useAtomValue(currentUserProvider);
  const data = useAtomValue(shownDashboard) ?? DEMO_DASHBOARD;
  const syncing = useAtomValue(dashboardSyncing);
  const refreshDashboard = useSetAtom(adminDashboardProvider);

  const [section, setSection] = useState<AdminSection>('overview');
  const [inviteEmail, setInviteEmail] = useState('');
  const [inviteRole, setInviteRole] = useState<AdminRole>('admin');
  const [walletPhone, setWalletPhone] = useState('');
  const [walletAmount, setWalletAmount] = useState('');
  const [walletNote, setWalletNote] = useState('');
  const [walletMode, setWalletMode] = useState<WalletMode>('credit');
  const [walletBusy, setWalletBusy] = useState(false);
  const [teamBusy, setTeamBusy] = useState(false);
  const [pushTitle, setPushTitle] = useState('');
  const [pushMessage, setPushMessage] = useState('');
  const [pushImage, setPushImage] = useState('');
  const [pushLink, setPushLink] = useState('');
  const [audience, setAudience] = useState<Audience>('all');
  const [sending, setSending] = useState(false);
  const [pulling, setPulling] = useState(false);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const toast = useCallback((message: string) => {
    if (mounted.current) showSnackBar({ message });
  }, []);
  const repo = useCallback(() => new AdminRepository(client), [client]);

  const handleQueueAction = useCallback(
    async (item: AdminQueueItem, status: string) => {
      const id = item.id;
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
          write = r.updateBetaSupportTicketStatus(status, item.title, id);
          break;
        case 'KYC':
          write = r.updateBetaKycStatus(id, status, item.title);
          break;
        default:
          return;
      }
      try {
        await write;
        refreshDashboard();
        toast(`${item.kind} marked ${status}`);
      } catch {
        toast(`Could not update ${item.kind.toLowerCase()}. Refresh and try again.`);
      }
    },
    [repo, refreshDashboard, toast],
  );

  const openReview = useCallback((path: string) => router.push(path), [router]);

  const sendPush = useCallback(async () => {
    const title = pushTitle.trim();
    const message = pushMessage.trim();
    if (!title || !message) {
      toast('Add a notification title and message');
      return;
    }
    setSending(true);
    try {
      const sent = await repo().sendPushNotification(audience, message, pushImage, title, pushLink);
      if (mounted.current) {
        setPushTitle('');
        setPushMessage('');
        setPushImage('');
        setPushLink('');
      }
      toast(pushSentMessage(sent));
    } catch {
      toast('Could not send notification. Check the send-push function setup.');
    } finally {
      if (mounted.current) setSending(false);
    }
  }, [audience, pushImage, pushLink, pushMessage, pushTitle, repo, toast]);

  const adjustWallet = useCallback(async () => {
    const debit = walletMode === 'debit';
    const input = readWalletInput(walletPhone, walletAmount, walletNote);
    if (!input.ok) {
      toast(input.message);
      return;
    }
    setWalletBusy(true);
    try {
      const r = repo();
      const balance = debit
        ? await r.debitWalletByPhone(input.amount, input.note, input.phone)
        : await r.creditWalletByPhone(input.amount, input.note, input.phone);
      if (mounted.current) {
        setWalletPhone('');
        setWalletAmount('');
        setWalletNote('');
      }
      refreshDashboard();
      toast(walletSuccessMessage(debit, input.amount, balance));
    } catch (error) {
      toast(walletFailureMessage(error));
    } finally {
      if (mounted.current) setWalletBusy(false);
    }
  }, [refreshDashboard, repo, toast, walletAmount, walletMode, walletNote, walletPhone]);

  /** Runs one team write at a time; the team's controls are disabled meanwhile. */
  const teamWrite = useCallback(
    async (write: () => Promise<void>, success: string, failure: string) => {
      setTeamBusy(true);
      try {
        await write();
        refreshDashboard();
        toast(success);
        return true;
      } catch (error) {
        toast(teamFailureMessage(error, failure));
        return false;
      } finally {
        if (mounted.current) setTeamBusy(false);
      }
    },
    [refreshDashboard, toast],
  );

  const createInvite = useCallback(async () => {
    const address = validInviteAddress(inviteEmail);
    if (!address) {
      toast('Enter a valid email address');
      return;
    }
    const ok = await teamWrite(
      () => repo().createAdminInvite(address, inviteRole),
      `Admin invite created for ${address}`,
      'Only a superadmin can create admin invites.',
    );
    if (ok && mounted.current) setInviteEmail('');
  }, [inviteEmail, inviteRole, repo, teamWrite, toast]);

  const changeAdminActive = useCallback(
    (u: AdminUserItem, active: boolean) => {
      if (!u.userId) return;
      const id = u.userId;
      void teamWrite(
        () => repo().setAdminUserActive(active, id),
        `${u.email} ${active ? 'enabled' : 'disabled'}`,
        'Only a superadmin can enable or disable admins.',
      );
    },
    [repo, teamWrite],
  );

  const changeAdminRole = useCallback(
    (u: AdminUserItem, role: AdminRole) => {
      if (!u.userId) return;
      const id = u.userId;
      void teamWrite(() => repo().updateAdminUserRole(role, id), `${u.email} role changed to ${role}`, 'Only a superadmin can change admin roles.');
    },
    [repo, teamWrite],
  );

  const changeInviteActive = useCallback(
    (invite: AdminInviteItem, active: boolean) => {
      void teamWrite(
        () => repo().setAdminInviteActive(invite.email, active),
        `${invite.email} invite ${active ? 'enabled' : 'disabled'}`,
        'Only a superadmin can change admin invites.',
      );
    },
    [repo, teamWrite],
  );

  const signOut = useCallback(async () => {
    await PushNotificationService.unregisterCurrentDevice(client);
    try {
      await client.auth.signOut();
    } catch {
      // Signing out locally still ends the session on this phone.
    }
    if (mounted.current) appRouter.go('/login');
  }, [client]);

  const onPull = useCallback(async () => {
    setPulling(true);
    refreshDashboard();
    try {
      await store.get(adminDashboardProvider);
    } finally {
      if (mounted.current) setPulling(false);
    }
  }, [refreshDashboard, store]);

  const rows = useMemo(() => rowsFor(section, data), [section, data]);
  const label = signedInAdminLabel(user);

  const renderItem: ListRenderItem<ConsoleRow> = ({ item: row }) => {
    switch (row.type) {
      case 'hero':
        return <HeroPanel label={label} syncing={syncing} live={data.isLive} />;
      case 'nav':
        return <NavGrid width={width} data={data} onOpen={setSection} />;
      case 'queueHeader':
        return (
          <SectionHeaderPanel
            icon="☑"
            title="Moderation Queue"
            trailing={<Text style={[styles.muted, { color: argbToCss(AppColors.mutedText(theme)) }]}>{`${data.queue.length} items`}</Text>}
          />
        );
      case 'queueEmpty':
        return <EmptyLine />;
      case 'queueItem':
        return <QueueTile item={row.item} onAction={handleQueueAction} onReview={openReview} />;
      case 'push':
        return (
          <Panel>
            <SectionHeader icon="✉" title="Send app notification" />
            <Text style={[styles.muted, styles.gap, { color: argbToCss(AppColors.mutedText(theme)) }]}>
              Push a rich notification (with optional image & link) straight to users&apos; phones.
            </Text>
            <Field value={pushTitle} onChangeText={setPushTitle} placeholder="Title (e.g. Weekend offer 🎉)" />
            <Field value={pushMessage} onChangeText={setPushMessage} placeholder="Message" multiline minLines={2} maxLines={4} />
            <Field value={pushImage} onChangeText={setPushImage} placeholder="Image URL (optional, https://…)" keyboardType="url" />
            <Field value={pushLink} onChangeText={setPushLink} placeholder="Tap link (optional, https://… or /wallet)" keyboardType="url" />
            <View style={styles.gap}>
              <Choice<Audience>
                label="Audience"
                value={audience}
                onChange={setAudience}
                options={[
                  { value: 'all', label: 'Everyone' },
                  { value: 'seekers', label: 'Seekers only' },
                  { value: 'advisors', label: 'Advisors only' },
                ]}
              />
            </View>
            <ConsoleButton
              filled
              icon={sending ? '⧗' : '➤'}
              label={sending ? 'Sending…' : 'Send notification'}
              disabled={sending}
              onPress={() => void sendPush()}
            />
          </Panel>
        );
      case 'wallet':
        return (
          <Panel>
            <SectionHeader icon="₹" title="Adjust Wallet" />
            <Text style={[styles.muted, styles.gap, { color: argbToCss(AppColors.mutedText(theme)) }]}>
              Add or deduct balance for a user by their registered mobile number.
            </Text>
            <View style={styles.gap}>
              <Choice<WalletMode>
                label="Wallet mode"
                value={walletMode}
                onChange={setWalletMode}
                options={[
                  { value: 'credit', label: 'Credit', icon: '+' },
                  { value: 'debit', label: 'Deduct', icon: '−' },
                ]}
              />
            </View>
            <View style={styles.row}>
              <View style={styles.twoThirds}>
                <Field value={walletPhone} onChangeText={setWalletPhone} placeholder="Mobile number" keyboardType="phone-pad" />
              </View>
              <View style={styles.oneThird}>
                <Field value={walletAmount} onChangeText={setWalletAmount} placeholder="Amount" keyboardType="decimal-pad" prefix="₹" />
              </View>
            </View>
            <Field value={walletNote} onChangeText={setWalletNote} placeholder="Reason / Razorpay payment id / support note" multiline minLines={2} maxLines={3} />
            <ConsoleButton
              filled
              color={walletMode === 'debit' ? CONSOLE_COLORS.red : CONSOLE_COLORS.purple}
              icon={walletMode === 'debit' ? '−' : '+'}
              label={walletMode === 'debit' ? 'Deduct balance' : 'Credit wallet'}
              disabled={walletBusy}
              onPress={() => void adjustWallet()}
            />
          </Panel>
        );
      case 'teamHeader':
        return (
          <Panel>
            <SectionHeader icon="♟" title="Admin Users" />
            <View style={styles.row}>
              <View style={styles.inviteField}>
                <Field value={inviteEmail} onChangeText={setInviteEmail} placeholder="Invite admin email" keyboardType="email-address" />
              </View>
              <Choice<AdminRole>
                label="Invitation role"
                compact
                value={inviteRole}
                onChange={setInviteRole}
                disabled={teamBusy}
                options={[
                  { value: 'admin', label: 'Admin' },
                  { value: 'superadmin', label: 'Superadmin' },
                ]}
              />
              <ConsoleButton filled icon="+" label="Invite" disabled={teamBusy} onPress={() => void createInvite()} />
            </View>
          </Panel>
        );
      case 'adminUser':
        return <AdminUserRow user={row.user} busy={teamBusy} onActive={changeAdminActive} onRole={changeAdminRole} />;
      case 'invitesHeading':
        return <Text style={[styles.heading, { color: argbToCss(AppColors.inkText(theme)) }]}>Pending invites</Text>;
      case 'invite':
        return <InviteRow invite={row.invite} busy={teamBusy} onActive={changeInviteActive} />;
      case 'metrics':
        return <MetricGrid width={width} data={data} />;
      case 'insightsHeader':
        return <SectionHeaderPanel icon="✦" title="Matching Insights" />;
      case 'insight':
        return <MiniTile icon="✦" title={`${row.insight.title} (${row.insight.count})`} detail={row.insight.detail} />;
      case 'logHeader':
        return <SectionHeaderPanel icon="✎" title="Action Log" />;
      case 'log':
        return (
          <MiniTile
            icon="✔"
            title={`${row.action.actionType}: ${row.action.targetLabel}`}
            detail={row.action.note === '' ? 'Moderation action recorded' : row.action.note}
          />
        );
    }
  };

  const inset = AppSpacing.page(width);
  return (
    <View style={[styles.page, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]}>
      <View style={[styles.appBar, { paddingHorizontal: inset, borderBottomColor: argbToCss(AppColors.lineColor(theme)) }]}>
        {section !== 'overview' ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => setSection('overview')} style={styles.iconButton}>
            <Glyph size={20}>←</Glyph>
          </Pressable>
        ) : null}
        <Text accessibilityRole="header" style={[styles.appTitle, { color: argbToCss(AppColors.inkText(theme)) }]} numberOfLines={1}>
          {TITLES[section]}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Refresh" onPress={() => refreshDashboard()} style={styles.iconButton}>
          <Glyph size={20}>⟳</Glyph>
        </Pressable>
        {section === 'overview' ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Sign out" onPress={() => void signOut()} style={styles.iconButton}>
            <Glyph size={20}>⎋</Glyph>
          </Pressable>
        ) : null}
      </View>
      <FlatList
        testID="admin-console-list"
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        extraData={renderItem}
        contentContainerStyle={[styles.list, { paddingHorizontal: inset }]}
        ItemSeparatorComponent={Separator}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void onPull()} />}
      />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

function SectionHeaderPanel({ icon, title, trailing }: { icon: string; title: string; trailing?: ReactNode }) {
  return (
    <Panel padding={14}>
      <SectionHeader icon={icon} title={title} trailing={trailing} />
    </Panel>
  );
}

interface FieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  multiline?: boolean;
  minLines?: number;
  maxLines?: number;
  keyboardType?: 'default' | 'url' | 'phone-pad' | 'decimal-pad' | 'email-address';
  prefix?: string;
}

function Field({ value, onChangeText, placeholder, multiline = false, minLines = 1, maxLines = 1, keyboardType = 'default', prefix }: FieldProps) {
  const theme = useAppTheme();
  const ink = argbToCss(AppColors.inkText(theme));
  return (
    <View style={[styles.field, { borderColor: argbToCss(AppColors.lineColor(theme)) }]}>
      {prefix ? <Text style={[styles.prefix, { color: argbToCss(AppColors.mutedText(theme)) }]}>{prefix}</Text> : null}
      <TextInput
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={argbToCss(AppColors.mutedText(theme))}
        multiline={multiline}
        numberOfLines={multiline ? minLines : undefined}
        keyboardType={keyboardType}
        autoCapitalize="none"
        style={[styles.input, { color: ink }, multiline ? { minHeight: 20 * minLines + 12, maxHeight: 20 * maxLines + 12 } : null]}
      />
    </View>
  );
}

function HeroPanel({ label, syncing, live }: { label: string; syncing: boolean; live: boolean }) {
  const theme = useAppTheme();
  const pill = syncing ? 'Syncing' : live ? 'Live' : 'Demo';
  return (
    <Panel testID="admin-hero">
      <View style={styles.row}>
        <View style={[styles.heroIcon, { backgroundColor: argbToCss(withOpacity(CONSOLE_COLORS.purple, 0.12)) }]}>
          <Glyph size={26}>✪</Glyph>
        </View>
        <View style={styles.grow}>
          <Text style={[styles.heroTitle, { color: argbToCss(AppColors.inkText(theme)) }]}>Admin Control</Text>
          <Text style={[styles.muted, { color: argbToCss(AppColors.mutedText(theme)) }]} numberOfLines={1} ellipsizeMode="tail">
            {label}
          </Text>
        </View>
        <StatusPill text={pill} icon={live ? '☁✓' : '☁✕'} color={live && !syncing ? CONSOLE_COLORS.green : CONSOLE_COLORS.purple} />
      </View>
    </Panel>
  );
}

interface NavCardSpec {
  title: string;
  caption: string;
  icon: string;
  section: AdminSection;
  figure: number | null;
}

function NavGrid({ width, data, onOpen }: { width: number; data: AdminDashboardData; onOpen: (s: AdminSection) => void }) {
  const theme = useAppTheme();
  const columns = columnsFor(width, [[1100, 4], [720, 3]], 2);
  const cards: NavCardSpec[] = [
    { title: 'Moderation', caption: 'reports, payouts, KYC', icon: '☑', section: 'moderation', figure: data.queue.length },
    { title: 'Send notification', caption: 'push to phones', icon: '✉', section: 'notify', figure: null },
    { title: 'Credit wallet', caption: 'add balance by phone', icon: '₹', section: 'wallet', figure: null },
    { title: 'Admin team', caption: 'manage admins', icon: '♟', section: 'admins', figure: data.adminUsers.length },
    { title: 'Platform stats', caption: 'advisors, sessions…', icon: '▤', section: 'stats', figure: data.advisors },
    { title: 'Insights & logs', caption: 'matching, action log', icon: '✦', section: 'insights', figure: null },
  ];
  return (
    <View style={styles.grid} testID="admin-nav-grid">
      {cards.map((card) => (
        <Pressable
          key={card.title}
          accessibilityRole="button"
          accessibilityLabel={card.title}
          onPress={() => onOpen(card.section)}
          style={[styles.cell, { width: `${100 / columns}%` }]}
        >
          <Panel padding={14} style={styles.navCard}>
            <View style={styles.rowBetween}>
              <Glyph size={22}>{card.icon}</Glyph>
              {card.figure !== null ? (
                <Text style={[styles.figure, { color: argbToCss(AppColors.inkText(theme)) }]}>{String(card.figure)}</Text>
              ) : (
                <Glyph>›</Glyph>
              )}
            </View>
            <Text style={[styles.navTitle, { color: argbToCss(AppColors.inkText(theme)) }]}>{card.title}</Text>
            <Text style={[styles.muted, { color: argbToCss(AppColors.mutedText(theme)) }]} numberOfLines={1}>
              {card.caption}
            </Text>
          </Panel>
        </Pressable>
      ))}
    </View>
  );
}

function MetricGrid({ width, data }: { width: number; data: AdminDashboardData }) {
  const theme = useAppTheme();
  const columns = columnsFor(width, [[1100, 5], [720, 3], [460, 2]], 1);
  const metrics: [string, string, string, number][] = [
    ['Advisors', String(data.advisors), '☺', CONSOLE_COLORS.purple],
    ['Open reports', String(data.openReports), '⚑', CONSOLE_COLORS.red],
    ['Reviews', String(data.reviews), '★', CONSOLE_COLORS.amber],
    ['Messages', String(data.messages), '✆', CONSOLE_COLORS.purple],
    ['Beta sessions', String(data.sessions), '☏', CONSOLE_COLORS.green],
    ['Pending payouts', String(data.pendingPayouts), '₹', CONSOLE_COLORS.amber],
    ['Support tickets', String(data.openTickets), '☎', CONSOLE_COLORS.purple],
    ['KYC pending', String(data.pendingKyc), '✪', CONSOLE_COLORS.red],
    ['Referrals', String(data.referrals), '✿', CONSOLE_COLORS.green],
    ['Referral rewards', `Rs ${roundRupees(data.referralRewards)}`, '₹', CONSOLE_COLORS.green],
  ];
  return (
    <View style={styles.grid} testID="admin-metrics">
      {metrics.map(([label, value, icon, color]) => (
        <View key={label} style={[styles.cell, { width: `${100 / columns}%` }]}>
          <Panel padding={14} style={styles.metric}>
            <Glyph color={color}>{icon}</Glyph>
            <Text accessibilityLabel={`${label}: ${value}`} style={[styles.metricValue, { color: argbToCss(AppColors.inkText(theme)) }]} numberOfLines={1}>
              {value}
            </Text>
            <Text style={[styles.muted, { color: argbToCss(AppColors.mutedText(theme)) }]}>{label}</Text>
          </Panel>
        </View>
      ))}
    </View>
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
  const path = reviewPath(item);
  const actions = queueActions(item);
  const body = (
    <Panel padding={14} testID="queue-tile">
      <View style={styles.row}>
        <Glyph>{kindIcon(item.kind)}</Glyph>
        <Text style={[styles.tileTitle, { color: argbToCss(AppColors.inkText(theme)) }]} numberOfLines={2}>
          {`${item.kind}: ${item.title}`}
        </Text>
        <StatusPill compact text={item.status} color={statusColor(item.status)} />
      </View>
      <Text style={[styles.muted, styles.tileDetail, { color: argbToCss(AppColors.mutedText(theme)) }]}>{item.detail}</Text>
      {path ? <ConsoleButton icon="↗" label="Review Documents" onPress={() => onReview(path)} style={styles.tileButton} /> : null}
      {actions.length ? (
        <View style={styles.actions}>
          {actions.map((status) => (
            <ConsoleButton key={status} label={actionLabel(status)} color={statusColor(status)} onPress={() => onAction(item, status)} />
          ))}
        </View>
      ) : null}
    </Panel>
  );
  if (!path) return body;
  return (
    <Pressable accessibilityLabel={`${item.kind}: ${item.title}`} onPress={() => onReview(path)}>
      {body}
    </Pressable>
  );
});

const AdminUserRow = memo(function AdminUserRow({
  user,
  busy,
  onActive,
  onRole,
}: {
  user: AdminUserItem;
  busy: boolean;
  onActive: (u: AdminUserItem, active: boolean) => void;
  onRole: (u: AdminUserItem, role: AdminRole) => void;
}) {
  const theme = useAppTheme();
  const label = adminLabel(user.email);
  return (
    <Panel padding={12} testID="admin-user-row">
      <View style={styles.row}>
        <Glyph color={user.isActive ? CONSOLE_COLORS.green : CONSOLE_COLORS.grey}>{user.isActive ? '✪' : '⊘'}</Glyph>
        <View style={styles.grow}>
          <Text style={[styles.tileTitle, { color: argbToCss(AppColors.inkText(theme)) }]} numberOfLines={1}>
            {label}
          </Text>
          <Text style={{ color: argbToCss(user.isActive ? CONSOLE_COLORS.green : CONSOLE_COLORS.grey), fontSize: 12 }}>
            {user.isActive ? 'Active' : 'Disabled'}
          </Text>
        </View>
        {user.userId ? (
          <>
            <Choice<AdminRole>
              label={`Role of ${label}`}
              compact
              value={user.role === 'superadmin' ? 'superadmin' : 'admin'}
              onChange={(role) => onRole(user, role)}
              disabled={busy}
              options={[
                { value: 'admin', label: 'Admin' },
                { value: 'superadmin', label: 'Super' },
              ]}
            />
            <ConsoleSwitch label={`${label} active`} value={user.isActive} disabled={busy} onChange={(v) => onActive(user, v)} />
          </>
        ) : null}
      </View>
    </Panel>
  );
});

const InviteRow = memo(function InviteRow({
  invite,
  busy,
  onActive,
}: {
  invite: AdminInviteItem;
  busy: boolean;
  onActive: (invite: AdminInviteItem, active: boolean) => void;
}) {
  const accepted = invite.acceptedAt !== null;
  const detail = accepted ? `${invite.role} accepted` : `${invite.role} invite ${invite.isActive ? 'active' : 'disabled'}`;
  return (
    <MiniTile
      icon={accepted ? '✔' : '✉'}
      title={invite.email}
      detail={detail}
      trailing={
        <ConsoleSwitch label={`${invite.email} invite active`} value={invite.isActive} disabled={accepted || busy} onChange={(v) => onActive(invite, v)} />
      }
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 10, borderBottomWidth: 1 },
  appTitle: { flex: 1, fontSize: 19, fontWeight: '800' },
  iconButton: { padding: 8, borderRadius: 20 },
  list: { paddingTop: 12, paddingBottom: 28 },
  separator: { height: 10 },
  grow: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  muted: { fontSize: 12.5 },
  gap: { marginBottom: 10 },
  heading: { fontSize: 15, fontWeight: '800', marginTop: 6 },
  heroIcon: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  heroTitle: { fontSize: 20, fontWeight: '800' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  cell: { padding: 5 },
  navCard: { minHeight: 110, gap: 6 },
  navTitle: { fontWeight: '800', fontSize: 14.5 },
  figure: { fontSize: 24, fontWeight: '800' },
  metric: { height: 112, justifyContent: 'space-between' },
  metricValue: { fontSize: 24, fontWeight: '800' },
  tileTitle: { flex: 1, fontWeight: '800', fontSize: 14 },
  tileDetail: { marginTop: 6 },
  tileButton: { marginTop: 10, alignSelf: 'flex-start' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  field: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, marginBottom: 10, flexDirection: 'row', alignItems: 'center' },
  prefix: { marginRight: 6, fontWeight: '700' },
  input: { flex: 1, paddingVertical: 10, fontSize: 14 },
  twoThirds: { flex: 2 },
  oneThird: { flex: 1 },
  inviteField: { flex: 2, minWidth: 160 },
});
