/*
 * Shows the notification preferences as switches above a feed of recent events. The values on
 * display are the unsaved draft if there is one, otherwise those last read by the provider.
 * Flipping a switch changes only the draft. Saving writes it through the repository, then clears
 * it and refreshes the provider, while a plain refresh throws it away. If the preferences were not
 * really read, saving first fetches the stored ones and applies just the flipped switches to them.
 */
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { memo, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Switch, Text, View, useWindowDimensions, type ListRenderItem } from 'react-native';
import { useRouter } from 'expo-router';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { argbToCss, useTokens, withOpacity } from '../../core/theme';
import { AppPanel, AppSpacing, showSnackBar } from '../../core/widgets/kit';
import { AccountIcon, ActionButton, AppBar, IconButton, settledValue, type AccountIconName } from '../account';
import {
  DEMO_CENTER,
  rebasePreferences,
  type NotificationItem,
  type NotificationPreferences,
  type PreferenceKey,
} from './notificationModels';
import { notificationCenterProvider } from './notificationProviders';
import { NotificationRepository } from './NotificationRepository';

/**
 * Built once at module level so that renders share one atom. `DEMO_CENTER` is passed as the
 * fallback, so the component reads `data` without a loading or error branch.
 */
const centerValue = settledValue(notificationCenterProvider, DEMO_CENTER);
const SNACK_MS = 4000;

/**
 * Each `key` is a field of the preferences object and serves as the switch's value, its change
 * target and its test id. The array order is the order on screen.
 */
const SWITCHES: readonly { title: string; icon: AccountIconName; key: PreferenceKey }[] = [
  { title: 'Chat updates', icon: 'chat', key: 'chatEnabled' },
  { title: 'Call reminders', icon: 'call', key: 'callEnabled' },
  { title: 'Payment and wallet', icon: 'wallet', key: 'paymentEnabled' },
  { title: 'Safety and support', icon: 'shield', key: 'safetyEnabled' },
  { title: 'Quiet hours', icon: 'moon', key: 'quietHoursEnabled' },
];

/**
 * Looked up by the item's `kind`, which must match exactly, capital letter included. Colours stay
 * ARGB numbers because `withOpacity` needs the number for the tinted backgrounds.
 */
const KIND_STYLE: Readonly<Record<string, { icon: AccountIconName; color: number }>> = {
  Chat: { icon: 'chat', color: 0xff6c5ce7 },
  Call: { icon: 'call', color: 0xff10b981 },
  Payment: { icon: 'wallet', color: 0xffe29b18 },
  Safety: { icon: 'shield', color: 0xffff6b6b },
  Admin: { icon: 'admin', color: 0xff7c65d1 },
  Announcement: { icon: 'megaphone', color: 0xff6c5ce7 },
};
/**
 * The cast keeps `icon` typed as an icon name, where TypeScript would otherwise widen it to
 * `string`.
 */
const OTHER_KIND = { icon: 'bell' as AccountIconName, color: 0xff6c5ce7 };

/** The user's notification preferences and a feed of recent events. */
export function NotificationCenterScreen() {
  const tokens = useTokens();
  const router = useRouter();
  const store = useStore();
  const { width } = useWindowDimensions();
  const data = useAtomValue(centerValue);
  const refresh = useSetAtom(notificationCenterProvider);
  // Null means there are no unsaved changes. Otherwise it holds a full set of preferences, not
  // just the flipped ones.
  const [draft, setDraft] = useState<NotificationPreferences | null>(null);
  const mounted = useRef(true);

  // Set to true inside the effect as well, because React can run the cleanup and the effect again
  // on the same component in development.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const shown = draft ?? data.preferences;

  // Copies the full set on display, so a second flip keeps the first. Once a draft exists, newly
  // read preferences don't show until it is cleared.
  const flip = (key: PreferenceKey, value: boolean) => setDraft({ ...shown, [key]: value });

  // Take defaults with chat on and quiet hours off, a stored row with chat off, and a flip of
  // quiet hours to on. If the defaults were on show because the read failed, the save writes chat
  // off and quiet hours on. If the extra fetch throws, control goes to `catch` before anything is
  // written.
  const save = async () => {
    const repository = new NotificationRepository(store.get(supabaseClientProvider));
    try {
      // Defaults shown after a failed or unfinished read are not the user's
      // choice: only the switches flipped here go over the stored one.
      const values = data.preferencesRead ? shown : rebasePreferences(data.preferences, shown, await repository.fetchPreferences());
      await repository.savePreferences(values);
      // The write has already succeeded here. Only the updates to this screen are skipped once the
      // user has left it.
      if (!mounted.current) return;
      // Without clearing the draft, it would go on hiding the values that the refresh brings in.
      setDraft(null);
      refresh();
      showSnackBar({ message: 'Notification preferences saved', durationMs: SNACK_MS });
    } catch {
      // Reached when either the fetch or the write fails. The draft is left alone, so the user's
      // flips stay on screen and Save can be pressed again.
      if (mounted.current) showSnackBar({ message: 'Could not save preferences. Please refresh and try again.', durationMs: SNACK_MS });
    }
  };

  // Clearing the draft first puts the switches back to the values last read, and the new ones
  // replace those when they arrive.
  const onRefresh = () => {
    setDraft(null);
    refresh();
  };

  const ink = argbToCss(tokens.colors.inkText);
  const muted = argbToCss(tokens.colors.mutedText);

  // Built as an element, not as a component defined during render. A new component type on each
  // render would make React remount the header and its switches. As the list's header it scrolls
  // along with the feed.
  const header = (
    <View>
      <AppPanel style={styles.row}>
        <AccountIcon name="bellRing" size={28} />
        <View style={styles.grow}>
          <Text style={[styles.title, { color: ink }]}>Notifications</Text>
          <Text testID="center-line" style={{ color: muted }}>
            {data.live ? 'Your latest updates & alerts' : 'Demo events until backend is live'}
          </Text>
        </View>
      </AppPanel>
      <AppPanel style={styles.gap}>
        <Text style={[styles.heading, { color: ink }]}>Preferences</Text>
        {SWITCHES.map((entry) => (
          <View key={entry.key} style={styles.switchRow}>
            <AccountIcon name={entry.icon} />
            <Text style={[styles.grow, styles.switchTitle, { color: ink }]}>{entry.title}</Text>
            <Switch
              testID={`pref-${entry.key}`}
              accessibilityLabel={entry.title}
              value={shown[entry.key]}
              onValueChange={(value) => flip(entry.key, value)}
            />
          </View>
        ))}
        <View style={styles.gapSmall}>
          <ActionButton variant="filled" icon="save" label="Save preferences" onPress={() => void save()} />
        </View>
      </AppPanel>
      <Text style={[styles.heading, styles.gap, { color: ink }]}>Recent updates</Text>
    </View>
  );

  // With no history to go back to, as when the app opens directly on this route, `onBack` is
  // undefined.
  return (
    <View style={[styles.screen, { backgroundColor: argbToCss(tokens.colors.screenBg) }]}>
      <AppBar
        title="Notifications"
        onBack={router.canGoBack() ? () => router.back() : undefined}
        actions={<IconButton icon="refresh" label="Refresh" onPress={onRefresh} />}
      />
      <FlatList
        data={data.items as NotificationItem[]}
        keyExtractor={itemKey}
        renderItem={renderItem}
        ListHeaderComponent={header}
        initialNumToRender={12}
        windowSize={5}
        contentContainerStyle={[styles.list, { paddingHorizontal: AppSpacing.page(width) }]}
      />
    </View>
  );
}

/**
 * Two events can have the same kind and title, so the index keeps their keys distinct.
 */
const itemKey = (item: NotificationItem, index: number) => `${index}-${item.kind}-${item.title}`;
/**
 * Defined outside the component so that its identity stays the same when a flipped switch renders
 * the screen again.
 */
const renderItem: ListRenderItem<NotificationItem> = ({ item }) => <ItemTile item={item} />;

/**
 * `memo` lets a tile skip rendering while its `item` is the same object, for instance when only
 * the draft changes. The theme tokens come from a hook, so the parent doesn't need to pass them.
 */
const ItemTile = memo(function ItemTile({ item }: { item: NotificationItem }) {
  const tokens = useTokens();
  // A "Payment" item gets the wallet icon, and a kind without an entry gets the bell.
  const style = KIND_STYLE[item.kind] ?? OTHER_KIND;
  const color = argbToCss(style.color);
  return (
    <AppPanel style={[styles.row, styles.gapSmall]} testID="notification-item">
      <View style={[styles.kindIcon, { backgroundColor: argbToCss(withOpacity(style.color, 0.12)) }]}>
        <AccountIcon name={style.icon} color={color} />
      </View>
      <View style={styles.grow}>
        <View style={styles.titleRow}>
          <Text style={[styles.itemTitle, { color: argbToCss(tokens.colors.inkText) }]}>{item.title}</Text>
          <View style={[styles.pill, { backgroundColor: argbToCss(withOpacity(style.color, 0.12)) }]}>
            <Text style={[styles.pillText, { color }]}>{item.kind}</Text>
          </View>
        </View>
        <Text style={{ color: argbToCss(tokens.colors.mutedText) }}>{item.body}</Text>
      </View>
    </AppPanel>
  );
});

/**
 * In `list`, `paddingBottom` overrides the vertical padding at that end, giving 16 above and 32
 * below. `titleRow` may wrap and `itemTitle` may shrink, so a long title leaves room for the kind
 * pill or moves it to the next line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingVertical: 16, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  title: { fontSize: 18, fontWeight: '900' },
  heading: { fontSize: 16, fontWeight: '900' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  switchTitle: { fontSize: 14.5, fontWeight: '700' },
  gap: { marginTop: 16 },
  gapSmall: { marginTop: 8 },
  kindIcon: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  itemTitle: { fontSize: 14.5, fontWeight: '800', flexShrink: 1 },
  pill: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { fontSize: 11, fontWeight: '900' },
});
