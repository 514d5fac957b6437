/*
 * Lists the user's chat conversations and lets each one open its chat, start a voice call or be
 * reported. The previews arrive through a jotai atom; until they have loaded, or if loading fails,
 * the list is empty and just the notice and safety cards show. Chat and report are plain route
 * changes that carry the conversation name. A voice call first looks up the advisor's current card
 * by that name, then hands over to SessionLauncher.
 */
import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { memo, useCallback, useEffect, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions, type ListRenderItem } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { appRouter, popOrGo } from '../../core/navigation';
import { loadState } from '../../core/data/loadState';
import { supabaseClientProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, useAppTheme, withOpacity, type AppThemeData } from '../../core/theme';
import { AppCard, AppSpacing, GradientHeader } from '../../core/widgets/kit';
import type { InboxPreview } from '../chat';
import { AdvisorRepository, SessionLauncher } from '../discovery';
import { inboxPreviewsProvider } from './inboxProviders';

/**
 * ARGB form. The header's gradient takes such numbers directly, while styles and icons need
 * argbToCss first.
 */
const PURPLE = 0xff6c5ce7;
/**
 * Built once, outside the component, because jotai tells atoms apart by identity: one made during
 * render would be a new atom each time.
 */
const previewsValue = loadState(inboxPreviewsProvider);

/**
 * Strokes a path on a 24 by 24 grid and scales it to size. The line scales too: at size 16 a
 * stroke of 2 comes out about 1.3 wide.
 */
function Icon({ d, size = 20, color }: { d: string; size?: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={d} stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </Svg>
  );
}

/**
 * Path data for the 24 by 24 grid that Icon sets; paths drawn for another grid would come out at
 * the wrong scale or be clipped. They are stroked and not filled, so a path may stay open.
 */
const ICONS = {
  forum: 'M4 5h12v8H8l-4 3zM8 13v2h8l4 3V9h-4',
  lock: 'M6 11h12v10H6zM8 11V8a4 4 0 018 0v3',
  chat: 'M4 5h16v11H9l-5 4z',
  phone: 'M5 4h4l2 5-3 2a11 11 0 005 5l2-3 5 2v4a2 2 0 01-2 2A17 17 0 013 6a2 2 0 012-2z',
  flag: 'M5 21V4m0 0h11l-2 4 2 4H5',
};

/** The conversations that have recent chat messages, one tile per conversation name. */
export function InboxScreen() {
  const theme = useAppTheme();
  const router = useRouter();
  // Gives the voice call the store itself, so the client is read at the moment of the tap and the
  // launcher can read providers outside a render.
  const store = useStore();
  const { width } = useWindowDimensions();
  const loaded = useAtomValue(previewsValue);
  // Loading, failure and an empty inbox all end up as the same empty list here.
  const previews = loaded.state === 'hasData' ? loaded.data : [];
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount: in development, React's strict mode runs the cleanup and then the
    // effect once more, and without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Encoding keeps the name in one parameter: "Night & Day" becomes "Night%20%26%20Day", where a
  // bare & would end the name early.
  const openChat = useCallback((name: string) => appRouter.go(`/chat?name=${encodeURIComponent(name)}`), []);
  const report = useCallback((name: string) => appRouter.go(`/report?name=${encodeURIComponent(name)}`), []);
  // A voice call is a paid session: it goes through the launcher's checks like every other start.
  const voiceCall = useCallback(
    async (name: string) => {
      const client = store.get(supabaseClientProvider);
      // A preview is matched to its advisor by display name alone, capitals included, and the
      // first match wins. Reading the catalogue at the tap gives the launcher the rate and status
      // of that moment, not those from when the inbox was opened.
      const card = (await new AdvisorRepository(client).fetchAdvisors()).find((advisor) => advisor.displayName === name);
      // Without a matching card the launcher receives a null user id, a rate of 0 and the status
      // 'offline'.
      await SessionLauncher.start({
        advisorName: name,
        advisorUserId: card?.userId ?? null,
        rate: card?.voiceRatePerMin ?? 0,
        sessionType: 'voice',
        status: card?.status ?? 'offline',
        ref: store,
        router: { go: (path) => appRouter.go(path), push: (path) => router.push(path) },
        // Passed as a function so that the launcher gets the answer at the time it asks: if the
        // user leaves while the catalogue loads, it returns false.
        isMounted: () => mounted.current,
      });
    },
    [store, router],
  );

  // Depends on the theme, so a theme change gives the list a new function and the visible rows
  // redraw in the new colours. Index 0 gets the dot, which relies on the previews arriving newest
  // first.
  const renderItem = useCallback<ListRenderItem<InboxPreview>>(
    ({ item, index }) => (
      <InboxTile
        theme={theme}
        preview={item}
        first={index === 0}
        onChat={openChat}
        onVoice={(name) => void voiceCall(name)}
        onReport={report}
      />
    ),
    [theme, openChat, voiceCall, report],
  );
  // The side padding follows the window width, so it is worked out again after a rotation or
  // resize.
  const inset = AppSpacing.page(width);
  const ink = argbToCss(AppColors.inkText(theme));
  const muted = argbToCss(AppColors.mutedText(theme));

  return (
    <View style={[styles.page, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]}>
      <GradientHeader
        title="Inbox"
        subtitle="Your private conversations with advisors."
        icon={<Icon d={ICONS.forum} color="#fff" />}
        colors={[0xff3a7bff, 0xff6c5ce7]}
        onBack={() => popOrGo('/seeker')}
      />
      <FlatList
        testID="inbox-list"
        data={previews}
        renderItem={renderItem}
        keyExtractor={(item) => item.conversationName}
        contentContainerStyle={[styles.list, { paddingHorizontal: inset }]}
        initialNumToRender={10}
        windowSize={7}
        ListHeaderComponent={
          <AppCard>
            <View style={styles.row}>
              <Icon d={ICONS.lock} color={argbToCss(PURPLE)} />
              <Text style={[styles.note, { color: ink }]}>Private conversations appear here after chat sessions begin.</Text>
            </View>
          </AppCard>
        }
        ListFooterComponent={
          <AppCard>
            <Text style={[styles.title, { color: ink }]}>Session safety</Text>
            <Text style={[styles.note, { color: muted }]}>
              Avoid sharing OTPs, passwords, documents, or off-platform payment details in chat.
            </Text>
          </AppCard>
        }
      />
    </View>
  );
}

interface InboxTileProps {
  theme: AppThemeData;
  preview: InboxPreview;
  /**
   * True for the top row alone; it draws the small dot beside the label.
   */
  first: boolean;
  /**
   * Called from two places, the card as a whole and its "Chat" button.
   */
  onChat: (name: string) => void;
  onVoice: (name: string) => void;
  onReport: (name: string) => void;
}

/**
 * The card is itself pressable and holds three more buttons. React Native gives a touch to the
 * innermost pressable, so tapping "Report" does not open the chat as well.
 */
const InboxTile = memo(function InboxTile({ theme, preview, first, onChat, onVoice, onReport }: InboxTileProps) {
  // Also the test id, the spoken label and the value passed to every callback. The badge shows its
  // first letter as a capital, or '?' when the name is empty.
  const name = preview.conversationName;
  const ink = argbToCss(AppColors.inkText(theme));
  const muted = argbToCss(AppColors.mutedText(theme));
  const purple = argbToCss(PURPLE);
  return (
    <AppCard onPress={() => onChat(name)} testID={`inbox-tile-${name}`} accessibilityLabel={name}>
      <View style={styles.row}>
        <View style={[styles.badge, { backgroundColor: argbToCss(withOpacity(PURPLE, 0.14)) }]}>
          <Text style={[styles.badgeText, { color: purple }]}>{name.slice(0, 1).toUpperCase() || '?'}</Text>
        </View>
        <View style={styles.texts}>
          <View style={styles.row}>
            <Text style={[styles.title, styles.grow, { color: ink }]} numberOfLines={1}>
              {name}
            </Text>
            <Text style={[styles.label, { color: muted }]}>{preview.label}</Text>
            {first ? <View testID="inbox-newest-dot" style={[styles.dot, { backgroundColor: purple }]} /> : null}
          </View>
          <Text style={[styles.body, { color: muted }]} numberOfLines={1} ellipsizeMode="tail">
            {preview.body}
          </Text>
        </View>
      </View>
      <View style={[styles.row, styles.actions]}>
        <Pressable accessibilityRole="button" onPress={() => onChat(name)} style={[styles.outlined, { borderColor: purple }]}>
          <Icon d={ICONS.chat} size={16} color={purple} />
          <Text style={[styles.actionText, { color: purple }]}>Chat</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Voice call"
          onPress={() => onVoice(name)}
          style={[styles.tonal, { backgroundColor: argbToCss(withOpacity(PURPLE, 0.14)) }]}
        >
          <Icon d={ICONS.phone} size={18} color={purple} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Report" onPress={() => onReport(name)} style={styles.tonal}>
          <Icon d={ICONS.flag} size={18} color={muted} />
        </Pressable>
      </View>
    </AppCard>
  );
});

/**
 * Order matters where styles are combined: actions follows row, so its gap of 8 replaces 10. In
 * texts, minWidth 0 lets the column shrink below its content, so long names and messages are cut
 * instead of widening the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingTop: 16, paddingBottom: 32, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  texts: { flex: 1, minWidth: 0, gap: 4 },
  note: { flex: 1, fontSize: 13, lineHeight: 19 },
  title: { fontSize: 15, fontWeight: '800' },
  label: { fontSize: 12, fontWeight: '600' },
  body: { fontSize: 13 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  badge: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 18, fontWeight: '800' },
  actions: { marginTop: 12, gap: 8 },
  outlined: { flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 7 },
  actionText: { fontWeight: '700', fontSize: 13 },
  tonal: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
});
