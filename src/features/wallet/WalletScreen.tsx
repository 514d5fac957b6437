/*
 * Shows the wallet of the active role and lets a seeker recharge it. Four async providers supply
 * balance, recharge requests, activity and offers; each is read through a load state, so a slow or
 * failed read affects its own part of the page and not the whole screen. A recharge takes the
 * selected pack and its matching offer through order, checkout and verification, and then makes
 * the providers read again, so the figures shown come from the server and not from local sums.
 * Everything above the activity rows is the header of one list. The helper components below only
 * draw what they are given and, apart from the theme, hold no data of their own.
 */
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useRouter } from 'expo-router';
import { memo, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { appRouter, popOrGo } from '../../core/navigation';
import { loadState, type LoadState } from '../../core/data/loadState';
import { ActiveAppRole } from '../../core/auth/ActiveAppRole';
import { ActiveRoleStore } from '../../core/auth/ActiveRoleStore';
import { currentUserProvider, supabaseClientProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, useAppTheme, withOpacity, type AppThemeData } from '../../core/theme';
import { AppCard, showSnackBar } from '../../core/widgets/kit';
import {
  bonusFor,
  defaultCheckout,
  friendlyErrorText,
  offerFor,
  payButtonLabel,
  RECHARGE_PACKS,
  RechargeTexts,
  runRecharge,
  type RechargeDeps,
} from './recharge';
import { endedUnpaid, type RechargeIntent, type WalletActivityItem } from './walletModels';
import {
  rechargeIntentsProvider,
  rechargeOffersProvider,
  walletActivityProvider,
  walletScreenBalanceProvider,
} from './walletProviders';
import { WalletRepository } from './WalletRepository';

/**
 * Colours here are numbers in the form 0xAARRGGBB, with ff for fully opaque. Styles can't take
 * them as they are, so they go through argbToCss, and through withOpacity first for the pale
 * panels.
 */
const PRIMARY = 0xff6c5ce7;
const GREEN = 0xff10b981;
const RED = 0xffef4444;
const SNACK_MS = 4000;

/**
 * The wrapped atoms are made once, outside the component. Jotai tells atoms apart by identity, so
 * making them during a render would subscribe to a new atom each time.
 */
const balanceValue = loadState(walletScreenBalanceProvider);
const intentsValue = loadState(rechargeIntentsProvider);
const activityValue = loadState(walletActivityProvider);
const offersValue = loadState(rechargeOffersProvider);

/**
 * SVG path data drawn on a 24 by 24 grid, the view box Icon uses. The paths are stroked and not
 * filled, so a new one has to work as an outline.
 */
const ICONS = {
  swap: 'M7 4L3 8l4 4M3 8h14M17 20l4-4-4-4M21 16H7',
  wallet: 'M3 7h18v12H3zM3 7l13-4v4M17 13h2',
  gift: 'M4 10h16v10H4zM2 7h20v3H2zM12 7v13M12 7c-2-4-6-3-5 0M12 7c2-4 6-3 5 0',
  login: 'M10 17l5-5-5-5M15 12H3M14 4h6v16h-6',
  refresh: 'M20 12a8 8 0 11-3-6.2M20 4v5h-5',
  payments: 'M3 6h18v12H3zM3 10h18M7 15h3',
  phone: 'M5 4h4l2 5-3 2a11 11 0 005 5l2-3 5 2v4a2 2 0 01-2 2A17 17 0 013 6a2 2 0 012-2z',
  receipt: 'M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6',
  check: 'M5 12l5 5 9-10',
  back: 'M15 5l-7 7 7 7M8 12h12',
};

/**
 * The view box stays at 24 whatever the size, so the line width scales too: at size 16 the stroke
 * of 2 comes out about 1.3 wide.
 */
function Icon({ d, size = 20, color }: { d: string; size?: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={d} stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </Svg>
  );
}

/**
 * Any subset of the steps can be given; those left out keep the screen's own implementation.
 */
export interface WalletScreenProps {
  /** Test seam: replaces the order, checkout and verification of a recharge. */
  recharge?: Partial<RechargeDeps>;
}

/** The wallet of the active role: balance, and for a seeker the packs, the recharge, requests and activity. */
export function WalletScreen({ recharge }: WalletScreenProps = {}) {
  const theme = useAppTheme();
  const router = useRouter();
  // Gives the handlers a way to read the Supabase client when they run, without subscribing the
  // screen to it.
  const store = useStore();
  const { width } = useWindowDimensions();
  // Must be the amount of one of the packs, or no tile would be marked as selected at the start.
  const [amount, setAmount] = useState(200);
  const [busy, setBusy] = useState(false);
  // Tells a recharge that finishes late whether the screen is still there. The effect sets it to
  // true again because React's strict mode runs cleanup and effect once more in development;
  // without that the flag would stay false and the pay button would stay busy after its first use.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const balance = useAtomValue(balanceValue);
  const intents = useAtomValue(intentsValue);
  const activity = useAtomValue(activityValue);
  const offersLoaded = useAtomValue(offersValue);
  const user = useAtomValue(currentUserProvider);
  // These setters are called without a value: writing to the provider makes it read again, and the
  // load state above passes the new result on.
  const refreshBalance = useSetAtom(walletScreenBalanceProvider);
  const refreshIntents = useSetAtom(rechargeIntentsProvider);
  const refreshActivity = useSetAtom(walletActivityProvider);
  const refreshOffers = useSetAtom(rechargeOffersProvider);

  // A plain read during render, not a subscription. It decides whether the packs, the pay button
  // and the recent requests exist at all.
  const advisor = ActiveRoleStore.current === ActiveAppRole.advisor;
  // While the offers are loading, or when their read failed, the list is empty: packs are still
  // for sale, just without a bonus.
  const offers = offersLoaded.state === 'hasData' ? offersLoaded.data : [];
  const bonus = bonusFor(amount, offers);
  // Wide windows get a centred column of 720: at a width of 1000 the inset is 140 on both sides.
  // Up to 760 it is a fixed 16.
  const inset = width > 760 ? (width - 720) / 2 : 16;
  const ink = argbToCss(AppColors.inkText(theme));
  const muted = argbToCss(AppColors.mutedText(theme));
  const primary = argbToCss(PRIMARY);

  // Built anew for each action, so it works with the client the store holds at that moment.
  const repository = () => new WalletRepository(store.get(supabaseClientProvider));

  // Runs one recharge from press to snack bar. It never rejects for a failed recharge: the error
  // becomes a snack bar, which is why the button can call it without handling a promise. The busy
  // flag disables the button meanwhile, so a second press can't start another order.
  async function pay(): Promise<void> {
    // The snack bars go to the root app's one host, which outlives this screen.
    setBusy(true);
    // The tiles stay pressable during a payment, so the amount is fixed at the press. Choosing
    // another pack then changes the label, not the running order.
    const chosen = amount;
    try {
      // Looked up in the same list that the bonus on the button came from, so the offer sent with
      // the order fits what the user saw.
      const offer = offerFor(chosen, offers);
      const wallet = repository();
      // Control comes back here only when the recharge has succeeded; a failed or cancelled one
      // throws into the catch block. The steps passed in as props are spread last, so they win
      // over the defaults, and spreading undefined adds nothing.
      await runRecharge(chosen, offer, {
        createOrder: (rupees, picked) => wallet.createRazorpayOrder(rupees, picked),
        checkout: defaultCheckout,
        verify: (intentId, orderId, paymentId, signature) => wallet.verifyRazorpayPayment(intentId, orderId, paymentId, signature),
        // Used to end a request whose checkout gave no payment, so that it is stored as cancelled,
        // for example, and not left pending.
        close: (intentId, status) => wallet.closeRazorpayOrder(intentId, status),
        ...recharge,
      });
      // Comes after the awaited verification, since reading earlier could bring back the balance
      // from before the credit.
      refreshBalance();
      refreshIntents();
      refreshActivity();
      // A paid recharge can end an offer kept for the first one: the server's list is read again.
      refreshOffers();
      showSnackBar({ message: RechargeTexts.verified, durationMs: SNACK_MS });
    } catch (error) {
      // A checkout that ended without a payment has ended its request: the lists show it so.
      refreshIntents();
      // The balance and the offers are not read again on this path.
      refreshActivity();
      // The prefix ends in a sentence of its own, so the whole reads like "Recharge failed.
      // Payment processing cancelled by user".
      showSnackBar({ message: RechargeTexts.failedPrefix + friendlyErrorText(error), durationMs: SNACK_MS, tone: 'error' });
    } finally {
      // The checkout can outlast the screen. The snack bar is still shown then, but the state of a
      // removed screen is left alone.
      if (mounted.current) setBusy(false);
    }
  }

  // Has the server make sure the wallet exists, then reads the balance. The order matters: a read
  // before ensureWallet has answered could miss a wallet it just created. The lists are left as
  // they are, and errors are shown without the recharge prefix.
  async function refreshWallet(): Promise<void> {
    try {
      await repository().ensureWallet();
      refreshBalance();
      showSnackBar({ message: RechargeTexts.walletReady, durationMs: SNACK_MS });
    } catch (error) {
      showSnackBar({ message: friendlyErrorText(error), durationMs: SNACK_MS, tone: 'error' });
    }
  }

  // Amounts are rounded to whole rupees for display only: 70 gives "Rs 70" and 249.6 gives "Rs
  // 250".
  const balanceText =
    balance.state === 'loading' ? 'Loading' : balance.state === 'hasError' ? 'Rs 0' : `Rs ${balance.data.toFixed(0)}`;
  // Stays empty while loading or after a failure; the header then carries the message in place of
  // rows.
  const activityItems = activity.state === 'hasData' ? activity.data : [];

  // Passed to the list as an element, not as a component defined in here, which would be a new
  // type on every render and would be mounted afresh each time. An advisor gets the earnings card
  // where a seeker gets packs and the pay button. The cashback line needs a bonus of at least Rs
  // 1. Without a signed-in user, the refresh button gives way to one that leads to the login.
  const header = (
    <View style={styles.gap}>
      <View style={styles.headerRow}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => popOrGo('/seeker')} style={styles.iconButton}>
          <Icon d={ICONS.back} color={ink} />
        </Pressable>
        <Text style={[styles.title, { color: ink }]}>Wallet</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => router.push('/history')}
          style={[styles.outlined, { borderColor: primary }]}
        >
          <Icon d={ICONS.swap} size={16} color={primary} />
          <Text style={[styles.outlinedText, { color: primary }]}>Transactions</Text>
        </Pressable>
      </View>

      <View style={[styles.balanceCard, { backgroundColor: primary }]}>
        <View style={styles.row}>
          <Icon d={ICONS.wallet} color="#fff" />
          <Text style={styles.balanceLabel}>Available balance</Text>
        </View>
        <Text testID="wallet-balance" style={styles.balance}>
          {balanceText}
        </Text>
        <Text style={styles.balanceNote}>Talk to advisors from just Rs 1/min</Text>
      </View>

      {advisor ? (
        <AppCard>
          <Text style={[styles.section, { color: ink }]}>Your earnings</Text>
          <Text style={[styles.note, { color: muted }]}>
            You keep 70% of every paid session. Payouts are sent to your bank after KYC approval.
          </Text>
        </AppCard>
      ) : (
        <>
          <View style={[styles.promo, { backgroundColor: argbToCss(withOpacity(GREEN, 0.12)) }]}>
            <Icon d={ICONS.gift} color={argbToCss(GREEN)} />
            <Text style={[styles.note, { color: ink }]}>
              <Text style={styles.bold}>Cashback up to 50% </Text>
              on bigger recharge packs below.
            </Text>
          </View>
          <Text style={[styles.section, { color: ink }]}>Add money</Text>
          <Text style={[styles.note, { color: muted }]}>Pick a pack. Pay securely with UPI, cards or wallets.</Text>
          <View style={styles.grid}>
            {RECHARGE_PACKS.map((pack) => (
              <PackTile
                key={pack.amount}
                theme={theme}
                amount={pack.amount}
                perk={pack.perk}
                badge={pack.badge}
                selected={pack.amount === amount}
                onPress={setAmount}
              />
            ))}
          </View>
          {bonus >= 1 ? (
            <View style={[styles.promo, { backgroundColor: argbToCss(withOpacity(PRIMARY, 0.1)) }]}>
              <Icon d={ICONS.gift} color={primary} />
              <Text style={[styles.note, { color: ink }]}>{`You get Rs ${bonus} extra cashback on this pack`}</Text>
            </View>
          ) : null}
          <Pressable
            testID="wallet-pay"
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => void pay()}
            style={[styles.pay, { backgroundColor: primary, opacity: busy ? 0.6 : 1 }]}
          >
            <Text style={styles.payText}>{payButtonLabel(busy, amount, bonus)}</Text>
          </Pressable>
        </>
      )}

      {user ? (
        <Pressable accessibilityRole="button" onPress={() => void refreshWallet()} style={[styles.wide, { borderColor: primary }]}>
          <Icon d={ICONS.refresh} size={18} color={primary} />
          <Text style={[styles.outlinedText, { color: primary }]}>Refresh Wallet</Text>
        </Pressable>
      ) : (
        <Pressable accessibilityRole="button" onPress={() => appRouter.go('/login')} style={[styles.wide, { borderColor: primary }]}>
          <Icon d={ICONS.login} size={18} color={primary} />
          <Text style={[styles.outlinedText, { color: primary }]}>Login to activate wallet</Text>
        </Pressable>
      )}

      {advisor ? null : <RecentRequests theme={theme} loaded={intents} />}

      <Text style={[styles.section, { color: ink }]}>{advisor ? 'Earnings activity' : 'Wallet activity'}</Text>
      {activity.state === 'loading' ? <Text style={[styles.note, { color: muted }]}>Loading wallet activity...</Text> : null}
      {activity.state === 'hasError' ? (
        <Text style={[styles.note, { color: muted }]}>Wallet activity is not available right now.</Text>
      ) : null}
    </View>
  );

  // A single list scrolls the header together with the rows, so no list is nested inside a scroll
  // view. Rows are keyed by their position, which is enough because they keep no state of their
  // own. The window of 5 keeps about two screen heights of rows mounted above and below the
  // visible one.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]}>
      <FlatList
        testID="wallet-activity"
        data={activityItems}
        renderItem={renderActivity}
        keyExtractor={(_, index) => String(index)}
        ListHeaderComponent={header}
        contentContainerStyle={[styles.content, { paddingHorizontal: inset }]}
        initialNumToRender={12}
        windowSize={5}
      />
    </SafeAreaView>
  );
}

/**
 * Kept outside the component so that the list gets the same function on every render. It is only
 * called once the module has loaded, so standing below its use does no harm.
 */
const renderActivity: ListRenderItem<WalletActivityItem> = ({ item }) => <ActivityRow item={item} />;

/**
 * Memoised, so choosing a pack or starting a payment doesn't draw the rows again while their items
 * stay the same objects. The theme comes from the hook and not from a prop, so a theme change
 * still reaches them.
 */
const ActivityRow = memo(function ActivityRow({ item }: { item: WalletActivityItem }) {
  const theme = useAppTheme();
  return (
    <View testID="wallet-activity-row" style={[styles.listRow, { backgroundColor: argbToCss(AppColors.cardBg(theme)) }]}>
      <Icon d={item.kind === 'session' ? ICONS.phone : ICONS.receipt} color={argbToCss(AppColors.mutedText(theme))} />
      <View style={styles.grow}>
        <Text style={[styles.rowTitle, { color: argbToCss(AppColors.inkText(theme)) }]}>{item.title}</Text>
        <Text style={[styles.rowSub, { color: argbToCss(AppColors.mutedText(theme)) }]}>{item.subtitle}</Text>
      </View>
      <Text style={[styles.rowEnd, { color: argbToCss(item.isCredit ? GREEN : RED) }]}>{item.amountLabel}</Text>
    </View>
  );
});

/**
 * Draws one of four bodies under a fixed heading: loading, failed, empty or the rows. Status texts
 * come from the stored value with underscores turned into spaces, so "pending_razorpay" reads
 * "pending razorpay". Red is kept for requests that ended without payment; any other status is
 * green, including one still pending.
 */
function RecentRequests({ theme, loaded }: { theme: AppThemeData; loaded: LoadState<RechargeIntent[]> }) {
  const ink = argbToCss(AppColors.inkText(theme));
  const muted = argbToCss(AppColors.mutedText(theme));
  let body: React.ReactNode;
  // Loading and failure are ruled out first, because only the remaining state has data whose
  // length can be read.
  if (loaded.state === 'loading') body = <Text style={[styles.note, { color: muted }]}>Loading recharge requests...</Text>;
  else if (loaded.state === 'hasError') body = <Text style={[styles.note, { color: muted }]}>Recharge requests are not available right now.</Text>;
  else if (loaded.data.length === 0) body = <Text style={[styles.note, { color: muted }]}>No recharge requests yet.</Text>;
  else
    body = loaded.data.map((intent, index) => (
      <View key={index} testID="wallet-request-row" style={[styles.listRow, { backgroundColor: argbToCss(AppColors.cardBg(theme)) }]}>
        <Icon d={ICONS.payments} color={muted} />
        <View style={styles.grow}>
          <Text style={[styles.rowTitle, { color: ink }]}>{`Recharge Rs ${intent.amount.toFixed(0)}`}</Text>
          <Text style={[styles.rowSub, { color: muted }]}>{intent.provider}</Text>
        </View>
        <Text style={[styles.rowEnd, { color: argbToCss(endedUnpaid(intent.status) ? RED : GREEN) }]}>{intent.status.replaceAll('_', ' ')}</Text>
      </View>
    ));
  // The heading stays in place in every state, so the section doesn't jump when its data arrives.
  return (
    <View style={styles.gap}>
      <View style={styles.headerRow}>
        <Text style={[styles.section, styles.grow, { color: ink }]}>Recent requests</Text>
        <Text style={[styles.note, { color: muted }]}>Transactions</Text>
      </View>
      {body}
    </View>
  );
}

interface PackTileProps {
  theme: AppThemeData;
  amount: number;
  /**
   * Null leaves the line out; so does the badge below.
   */
  perk: string | null;
  badge: string | null;
  selected: boolean;
  /**
   * Receives the tile's amount, so one function serves all tiles. The screen passes its state
   * setter, which React keeps the same between renders, and that lets the memo below work.
   */
  onPress: (amount: number) => void;
}

/**
 * With the other props unchanged, only tiles whose selection changes are drawn again: going from
 * 200 to 25 redraws those two. The selected one is marked by a check, a border of 2 instead of 1
 * and the accessibility state, so colour is not the only sign.
 */
const PackTile = memo(function PackTile({ theme, amount, perk, badge, selected, onPress }: PackTileProps) {
  const primary = argbToCss(PRIMARY);
  return (
    <Pressable
      testID={`pack-${amount}`}
      accessibilityRole="button"
      aria-selected={selected}
      onPress={() => onPress(amount)}
      style={[
        styles.pack,
        {
          backgroundColor: argbToCss(AppColors.cardBg(theme)),
          borderColor: selected ? primary : argbToCss(AppColors.lineColor(theme)),
          borderWidth: selected ? 2 : 1,
        },
      ]}
    >
      <View style={styles.row}>
        <Text style={[styles.packAmount, { color: argbToCss(AppColors.inkText(theme)) }]}>{`Rs ${amount}`}</Text>
        {selected ? <Icon d={ICONS.check} size={16} color={primary} /> : null}
      </View>
      {perk ? (
        <Text style={[styles.perk, { color: argbToCss(GREEN) }]} numberOfLines={1}>
          {perk}
        </Text>
      ) : null}
      {badge ? (
        <View style={[styles.badge, { backgroundColor: primary }]}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

/**
 * Holds what doesn't depend on the theme; themed colours are added inline where a style is used.
 * Two packs of 48.5% fill 97% of a row, so the remaining 3% becomes the gap between them and a
 * third pack wraps. The badge is positioned absolutely, so it lies over the tile's corner without
 * changing its height.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingVertical: 16, gap: 10 },
  gap: { gap: 12 },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 22, fontWeight: '900' },
  outlined: { flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  outlinedText: { fontWeight: '700', fontSize: 13 },
  balanceCard: { borderRadius: 20, padding: 18, gap: 6 },
  balanceLabel: { color: '#fff', fontWeight: '700' },
  balance: { color: '#fff', fontSize: 32, fontWeight: '900' },
  balanceNote: { color: 'rgba(255,255,255,0.85)', fontSize: 13 },
  promo: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 14, padding: 12 },
  section: { fontSize: 17, fontWeight: '800' },
  note: { flexShrink: 1, fontSize: 13, lineHeight: 19 },
  bold: { fontWeight: '800' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
  pack: { width: '48.5%', borderRadius: 14, padding: 14, minHeight: 72 },
  packAmount: { fontSize: 18, fontWeight: '900' },
  perk: { fontSize: 12, fontWeight: '700', marginTop: 4 },
  badge: { position: 'absolute', top: 6, right: 6, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { color: '#fff', fontSize: 10, fontWeight: '800' },
  pay: { minHeight: 52, borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  payText: { color: '#fff', fontWeight: '800', fontSize: 16 },
  wide: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, borderWidth: 1, borderRadius: 12, minHeight: 46 },
  listRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 14 },
  rowTitle: { fontWeight: '700', fontSize: 14 },
  rowSub: { fontSize: 12, marginTop: 2 },
  rowEnd: { fontWeight: '800', fontSize: 13 },
});
