/*
 * Draws the parts of the seeker's home page, from the top bar down to the bottom navigation, out
 * of props alone. Taps and typed text go back to the parent through callbacks, and the next props
 * bring the result. Only the carousel declares state: its page and measured width live in React
 * state for drawing and in a ref for its timer. Theme colours are ARGB numbers looked up on each
 * render and turned into CSS strings before they reach a style, while the style sheet at the end
 * holds what does not depend on the theme.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { AppColors, argbToCss, textStyle, useAppTheme, withOpacity } from '../../../core/theme';
import { AppAvatar } from '../../../core/widgets/AppAvatar';
import { AppCard, AppTextField, Skeleton } from '../../../core/widgets/kit';
import { balanceLabel, greetingFor } from '../seekerHomeModel';
import { HomeIcon, type HomeIconName } from './HomeIcons';

/**
 * Metro resolves this path while bundling, so it has to stay a literal string.
 */
const brandIcon = require('../../../../assets/brand/sumiro_icon.png');

/**
 * An ARGB number, opaque because its top byte is ff. Styles get it through argbToCss, while
 * AppAvatar takes the number itself. The same shade is written as '#6C5CE7' in the first slide's
 * gradient and in emptyButton, so a new shade has to be set there too.
 */
const PURPLE = 0xff6c5ce7;

/**
 * Time between automatic moves, in milliseconds. A swipe does not restart the interval, so a page
 * reached by hand can stay for less than this.
 */
export const CAROUSEL_PERIOD_MS = 4000;

export interface TopBarProps {
  /**
   * Printed by balanceLabel: 250 becomes "Rs 250" and 250.5 becomes "Rs 250.50".
   */
  balance: number;
  avatarUrl: string | null;
  onProfile: () => void;
  onWallet: () => void;
  /**
   * The theme in use now. The button offers the opposite one, so true gives a sun labelled "Light
   * mode".
   */
  dark: boolean;
  onTheme: () => void;
}

/**
 * The brand block has flex 1 and takes the spare width, which pushes the theme, wallet and profile
 * buttons to the right edge. Amount and plus sign sit in one Pressable, so a tap on either calls
 * onWallet.
 */
export function TopBar({ balance, avatarUrl, onProfile, onWallet, dark, onTheme }: TopBarProps) {
  const theme = useAppTheme();
  const ink = argbToCss(AppColors.inkText(theme));
  return (
    <View style={styles.topBar}>
      <View style={styles.brand}>
        <Image source={brandIcon} style={styles.brandIcon} contentFit="contain" />
        <Text style={[styles.brandName, { color: ink }]}>Sumiro</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={dark ? 'Light mode' : 'Dark mode'}
        onPress={onTheme}
        style={[styles.round, { backgroundColor: argbToCss(AppColors.cardBg(theme)), borderColor: argbToCss(AppColors.lineColor(theme)) }]}
      >
        <HomeIcon name={dark ? 'sun' : 'moon'} size={18} color={ink} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Wallet"
        onPress={onWallet}
        style={[styles.walletPill, { backgroundColor: argbToCss(withOpacity(PURPLE, 0.12)) }]}
      >
        <Text style={[styles.walletText, { color: argbToCss(PURPLE) }]}>{balanceLabel(balance)}</Text>
        <Text style={[styles.walletPlus, { color: argbToCss(PURPLE) }]}>+</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Your profile" onPress={onProfile}>
        <AppAvatar name="You" size={40} online={false} avatarUrl={avatarUrl} ringColor={PURPLE} />
      </Pressable>
    </View>
  );
}

/**
 * Everything but width comes from the carousel's slide list; width is added when the slide is
 * drawn, because it is known only after layout.
 */
interface HeroSlideProps {
  colors: readonly [string, string];
  /**
   * Drawn only when faces is missing or empty, so the first slide's 'sparkle' gives way to its
   * faces.
   */
  icon: HomeIconName;
  title: string;
  subtitle: string;
  /**
   * Decides whether the button exists at all: onAction without a label draws nothing.
   */
  actionLabel?: string;
  onAction?: () => void;
  /**
   * Each string is both the avatar's name and its React key, so one slide must not repeat a
   * string.
   */
  faces?: readonly string[];
  width: number;
}

/**
 * Every face after the first moves 14 to the left, over the one before it. At size 44 the left
 * edges are 30 apart, so three faces span about 44 + 30 + 30 = 104 instead of 132. Later siblings
 * are painted on top, and the white ring keeps the overlapping faces apart.
 */
function FaceCluster({ seeds }: { seeds: readonly string[] }) {
  return (
    <View style={styles.faces}>
      {seeds.map((seed, index) => (
        <View key={seed} style={index > 0 ? styles.faceOverlap : null}>
          <AppAvatar name={seed} size={44} online={false} ringColor={0xffffffff} />
        </View>
      ))}
    </View>
  );
}

/**
 * The outer View is exactly one page wide and the gradient card sits inside it, so the pager's
 * stops fall on slide edges. Any margin added outside that width would shift each following slide
 * further from its stop.
 */
function HeroSlide({ colors, icon, title, subtitle, actionLabel, onAction, faces, width }: HeroSlideProps) {
  return (
    <View style={{ width }}>
      <LinearGradient colors={[...colors]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.slide}>
        {faces && faces.length > 0 ? <FaceCluster seeds={faces} /> : <HomeIcon name={icon} size={34} color="#FFFFFF" />}
        <View style={styles.slideText}>
          <Text numberOfLines={1} style={styles.slideTitle}>
            {title}
          </Text>
          <Text numberOfLines={2} style={styles.slideSubtitle}>
            {subtitle}
          </Text>
        </View>
        {actionLabel ? (
          <Pressable accessibilityRole="button" onPress={onAction} style={styles.slideAction}>
            <Text style={styles.slideActionText}>{actionLabel}</Text>
          </Pressable>
        ) : null}
      </LinearGradient>
    </View>
  );
}

/** Three slides that move on every 4 seconds (0, 1, 2, 0, ...), or by swipe. */
export function HeroCarousel({ onWallet }: { onWallet: () => void }) {
  const theme = useAppTheme();
  // Picks the highlighted dot. The timer cannot use it, since its callback keeps the value from
  // the first render.
  const [index, setIndex] = useState(0);
  // Stays 0 until the first layout, then gives each slide its page width.
  const [width, setWidth] = useState(0);
  const pager = useRef<ScrollView>(null);
  // The timer reads these; they change only in handlers.
  const shown = useRef({ index: 0, width: 0 });
  // Writes the ref and the state together, so the next tick counts on from the page that the dots
  // show.
  const show = (next: number) => {
    shown.current.index = next;
    setIndex(next);
  };

  // The empty dependency list gives one interval for the life of the component. Its callback
  // therefore reads page and width from the ref; state variables captured here would stay at 0 and
  // the carousel would never move.
  useEffect(() => {
    const timer = setInterval(() => {
      const { index: current, width: pageWidth } = shown.current;
      // Not laid out yet (or off screen): nothing to move.
      if (!pager.current || pageWidth === 0) return;
      // The 3 is the number of slides below, so adding or removing one means changing it as well.
      // From page 2 the step gives (2 + 1) % 3 = 0, and the pager runs back to the start.
      const next = (current + 1) % 3;
      // Offsets are whole pages: with a width of 360, page 2 starts at 720. The index is updated
      // right after this call, so the dot changes while the scroll is still running.
      pager.current.scrollTo({ x: next * pageWidth, animated: true });
      shown.current.index = next;
      setIndex(next);
    }, CAROUSEL_PERIOD_MS);
    // Without this the interval would go on firing after the carousel has left the screen.
    return () => clearInterval(timer);
  }, []);

  // Turns the resting offset into a page number. Rounding absorbs small differences: 718 / 360 is
  // 1.99 and gives page 2. The zero check avoids a division that would yield NaN or Infinity
  // before layout.
  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width === 0) return;
    show(Math.round(event.nativeEvent.contentOffset.x / width));
  };

  // Rebuilt on each render, so the greeting follows the clock whenever the carousel redraws, which
  // every tick causes once it is laid out. Titles serve as React keys for both slides and dots, so
  // they must differ from one another.
  const slides: Omit<HeroSlideProps, 'width'>[] = [
    {
      colors: ['#6C5CE7', '#A29BFE'],
      icon: 'sparkle',
      faces: ['warm girl smile', 'friendly boy grin', 'calm woman'],
      title: `${greetingFor(new Date().getHours())} 👋`,
      subtitle: 'Find someone who gets you — talk it out today.',
    },
    { colors: ['#12B886', '#38D9A9'], icon: 'gift', title: 'Keep the conversation going', subtitle: 'Recharge your wallet and talk more.', actionLabel: 'Add money', onAction: onWallet },
    { colors: ['#FF6B6B', '#FFA8A8'], icon: 'lock', title: '100% private & judgement-free', subtitle: 'Chat, voice or video — anonymous & safe.' },
  ];

  return (
    <View
      onLayout={(event) => {
        // The measured width goes to two places: the ref, where the running timer finds it, and
        // the state, which redraws the slides at that width. After a resize both have to change,
        // or the timer would scroll by the old page size.
        shown.current.width = event.nativeEvent.layout.width;
        setWidth(event.nativeEvent.layout.width);
      }}
    >
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onScrollEnd}
        testID="hero-carousel"
      >
        {slides.map((slide) => (
          <HeroSlide key={slide.title} {...slide} width={width} />
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {slides.map((slide, i) => (
          <View
            key={slide.title}
            testID={i === index ? 'carousel-dot-active' : 'carousel-dot'}
            style={[
              styles.pageDot,
              i === index
                ? { width: 18, backgroundColor: argbToCss(PURPLE) }
                : { width: 6, backgroundColor: argbToCss(AppColors.lineColor(theme)) },
            ]}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * A controlled field: the text changes on screen only when the parent passes a new value back. The
 * clear button appears for any non-empty value, even one of spaces alone, although filterBySearch
 * treats such a value as no search.
 */
export function SearchField({ value, onChange, onClear }: { value: string; onChange: (text: string) => void; onClear: () => void }) {
  const theme = useAppTheme();
  const muted = argbToCss(AppColors.mutedText(theme));
  return (
    <AppTextField
      compact
      containerStyle={styles.search}
      leading={<HomeIcon name="search" size={18} color={muted} />}
      trailing={
        value !== '' ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Clear search" onPress={onClear} style={styles.clear}>
            <HomeIcon name="close" size={16} color={muted} />
          </Pressable>
        ) : null
      }
      value={value}
      onChangeText={onChange}
      placeholder="Search by name, language, or concern"
      placeholderTextColor={muted}
      returnKeyType="search"
    />
  );
}

/**
 * Each string is the chip's label, its React key and the value handed to onSelect, so the list
 * must hold no duplicates. If selected is not in the list, no chip is highlighted.
 */
export function CategoryStrip({ categories, selected, onSelect }: { categories: readonly string[]; selected: string; onSelect: (category: string) => void }) {
  const theme = useAppTheme();
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {categories.map((category) => {
        // An exact comparison, capitals included: 'star' would not light up the 'Star' chip.
        const active = category === selected;
        return (
          <Pressable
            key={category}
            accessibilityRole="button"
            aria-selected={active}
            onPress={() => onSelect(category)}
            style={[
              styles.category,
              active
                ? { backgroundColor: argbToCss(PURPLE), borderColor: argbToCss(PURPLE) }
                : { backgroundColor: argbToCss(AppColors.cardBg(theme)), borderColor: argbToCss(AppColors.lineColor(theme)) },
            ]}
          >
            <Text style={[styles.categoryText, { color: active ? '#FFFFFF' : argbToCss(AppColors.inkText(theme)) }]}>{category}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * The text takes the spare width and is cut to one line, so a long summary cannot push "Change"
 * off the row. A typical line from matchSummaryLine is "Breakup | Any language | chat | today",
 * where only the concern was given.
 */
export function MatchSummary({ line, onChange }: { line: string; onChange: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.summary, { backgroundColor: argbToCss(withOpacity(PURPLE, 0.08)) }]}>
      <HomeIcon name="sparkle" size={16} color={argbToCss(PURPLE)} />
      <Text numberOfLines={1} style={[styles.summaryText, { color: argbToCss(AppColors.inkText(theme)) }]}>
        {line}
      </Text>
      <Pressable accessibilityRole="button" onPress={onChange}>
        <Text style={[styles.summaryChange, { color: argbToCss(PURPLE) }]}>Change</Text>
      </Pressable>
    </View>
  );
}

/**
 * Worded for a catalogue with nobody in it, unlike CatalogueFailed (the read failed) and NoMatches
 * (the filters left nothing). The parent has to choose between the three, since none of them
 * checks the data.
 */
export function EmptyResults({ onAction }: { onAction: () => void }) {
  const theme = useAppTheme();
  return (
    <AppCard>
      <View style={styles.empty}>
        <HomeIcon name="searchOff" size={34} color={argbToCss(AppColors.mutedText(theme))} />
        <Text style={[textStyle(theme.textTheme.titleMedium), styles.center, { color: argbToCss(AppColors.inkText(theme)) }]}>
          No verified advisors available yet
        </Text>
        <Text style={[styles.emptyText, { color: argbToCss(AppColors.mutedText(theme)) }]}>
          Invite real advisors to register and complete their profile before live calls.
        </Text>
        <Pressable accessibilityRole="button" onPress={onAction} style={styles.emptyButton}>
          <Text style={styles.emptyButtonText}>Become an advisor</Text>
        </Pressable>
      </View>
    </AppCard>
  );
}

/** The catalogue could not be read: says so, with a way to read it again. */
export function CatalogueFailed({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  // The reason is printed as it comes, so the caller has to pass text meant for the user. The card
  // shows no progress of its own after "Retry"; the parent replaces it.
  const theme = useAppTheme();
  return (
    <AppCard>
      <View style={styles.empty} testID="catalogue-failed">
        <HomeIcon name="searchOff" size={34} color={argbToCss(AppColors.mutedText(theme))} />
        <Text style={[textStyle(theme.textTheme.titleMedium), styles.center, { color: argbToCss(AppColors.inkText(theme)) }]}>
          Could not load advisors
        </Text>
        <Text style={[styles.emptyText, { color: argbToCss(AppColors.mutedText(theme)) }]}>{reason}</Text>
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.emptyButton}>
          <Text style={styles.emptyButtonText}>Retry</Text>
        </Pressable>
      </View>
    </AppCard>
  );
}

/** Advisors exist, but none passes the search or the category. */
export function NoMatches({ search }: { search: string }) {
  const theme = useAppTheme();
  // Trimmed as the model's search does, so the message quotes the text that was compared: "  hindi
  // " is shown as "hindi". Spaces alone count as no search and lead to the category message; any
  // other search wins over it, even with a category chosen.
  const query = search.trim();
  return (
    <AppCard>
      <View style={styles.empty} testID="no-matches">
        <HomeIcon name="searchOff" size={34} color={argbToCss(AppColors.mutedText(theme))} />
        <Text style={[textStyle(theme.textTheme.titleMedium), styles.center, { color: argbToCss(AppColors.inkText(theme)) }]}>
          No matching advisors
        </Text>
        <Text style={[styles.emptyText, { color: argbToCss(AppColors.mutedText(theme)) }]}>
          {query !== '' ? `No advisor matches "${query}". Try another name, language or concern.` : 'No advisor in this category right now. Try another one.'}
        </Text>
      </View>
    </AppCard>
  );
}

/**
 * Stands in for an advisor card while the list loads. Each radius is half the height, which makes
 * the 58 by 58 block a circle and the 36 high block a pill.
 */
export function AdvisorSkeletonCard() {
  return (
    <AppCard>
      <View style={styles.skeletonRow}>
        <Skeleton height={58} width={58} radius={29} />
        <View style={styles.skeletonLines}>
          <Skeleton height={14} />
          <Skeleton height={12} width={120} />
        </View>
      </View>
      <View style={styles.skeletonPill}>
        <Skeleton height={36} radius={18} />
      </View>
    </AppCard>
  );
}

/**
 * Flex 1 on each item gives equal shares of the bar, whatever the length of the label.
 */
function NavItem({ icon, label, active, onPress }: { icon: HomeIconName; label: string; active: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  // The choice is made between two ARGB numbers and converted once, so icon and label cannot
  // differ in colour.
  const color = argbToCss(active ? PURPLE : AppColors.mutedText(theme));
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} aria-selected={active} onPress={onPress} style={styles.navItem}>
      <HomeIcon name={icon} size={20} color={color} />
      <Text style={[styles.navLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Home is marked active by a fixed prop, so the bar suits the home page only; on another page it
 * would still highlight Home. It is positioned absolutely over the bottom edge and takes no room
 * in the layout.
 */
export function BottomNav({ onHome, onRecents, onProfile }: { onHome: () => void; onRecents: () => void; onProfile: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.nav, { backgroundColor: argbToCss(AppColors.cardBg(theme)), borderTopColor: argbToCss(AppColors.lineColor(theme)) }]}>
      <NavItem icon="home" label="Home" active onPress={onHome} />
      <NavItem icon="history" label="Recents" active={false} onPress={onRecents} />
      <NavItem icon="person" label="Profile" active={false} onPress={onProfile} />
    </View>
  );
}

/**
 * Content under the bar needs at least this much bottom space, or its last rows stay covered. It
 * must be defined before the style sheet below, which reads it as the module loads.
 */
export const BOTTOM_NAV_HEIGHT = 64;

/**
 * Components above can use these styles because they read them at render time, after the module
 * has loaded. The slide button's text colour equals the start of the second slide's gradient, the
 * only slide with a button, so an action on another slide would need its own colour.
 */
const styles = StyleSheet.create({
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12 },
  brand: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  brandIcon: { width: 32, height: 32, borderRadius: 8 },
  brandName: { fontSize: 20, fontWeight: '800' },
  round: { width: 38, height: 38, borderRadius: 19, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  walletPill: { flexDirection: 'row', alignItems: 'center', borderRadius: 999, paddingHorizontal: 12, height: 34, gap: 6 },
  walletText: { fontWeight: '800', fontSize: 13 },
  walletPlus: { fontWeight: '900', fontSize: 15 },
  slide: { flexDirection: 'row', alignItems: 'center', borderRadius: 18, padding: 16, minHeight: 96, gap: 12 },
  slideText: { flex: 1 },
  slideTitle: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
  slideSubtitle: { color: '#FFFFFFE6', fontSize: 12.5, marginTop: 4 },
  slideAction: { backgroundColor: '#FFFFFF', borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  slideActionText: { color: '#12B886', fontWeight: '800', fontSize: 12.5 },
  faces: { flexDirection: 'row' },
  faceOverlap: { marginLeft: -14 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginTop: 8 },
  pageDot: { height: 6, borderRadius: 3 },
  // Its height stays put while the focus border comes and goes.
  search: { height: 48, paddingVertical: 0 },
  clear: { padding: 6 },
  strip: { gap: 8, paddingVertical: 12 },
  category: { borderRadius: 20, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 7 },
  categoryText: { fontWeight: '700', fontSize: 13 },
  summary: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8, marginBottom: 12, gap: 8 },
  summaryText: { flex: 1, fontSize: 13, fontWeight: '600' },
  summaryChange: { fontWeight: '800', fontSize: 13 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  center: { textAlign: 'center' },
  emptyText: { textAlign: 'center', fontSize: 13 },
  emptyButton: { marginTop: 6, backgroundColor: '#6C5CE7', borderRadius: 12, paddingHorizontal: 18, paddingVertical: 10 },
  emptyButtonText: { color: '#FFFFFF', fontWeight: '800' },
  skeletonRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  skeletonLines: { flex: 1, gap: 8 },
  skeletonPill: { marginTop: 12 },
  nav: { position: 'absolute', left: 0, right: 0, bottom: 0, height: BOTTOM_NAV_HEIGHT, flexDirection: 'row', borderTopWidth: 1 },
  navItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  navLabel: { fontSize: 11.5, fontWeight: '700', marginTop: 2 },
});
