/*
 * Shows a brand page and leaves it for another route in one of three ways: a timeout, a number key
 * or a press on a button. Key and button presses meet in go, which stops the pending timeout
 * before it navigates; the timeout itself leads to the login. The timer ref is the state these
 * paths share, and unmounting clears it too, so a page that is gone starts no navigation. Colours
 * come from the theme tokens on each render, while sizes sit in the style sheet at the end.
 */
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { appRouter } from '../../core/navigation';
import { argbToCss, useTokens, withOpacity } from '../../core/theme';
import { PeopleHeroArt } from '../../core/widgets/PeopleHeroArt';
import { listenToKeys } from './keyShortcuts';

export const SPLASH_MS = 7000;

/**
 * Keys 1 and 2 both open the login, and 3 opens the wallet. A key that is not listed gives
 * undefined and is ignored by the listener.
 */
const SHORTCUTS: Readonly<Record<string, string>> = { '1': '/login', '2': '/login', '3': '/wallet' };

/**
 * The path is given in a 24 by 24 box and drawn at 22, so the 2.2 stroke comes out about 2 wide.
 * Without fill="none" the open arrow head would be filled as a triangle.
 */
function Arrow({ d, color }: { d: string; color: string }) {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24">
      <Path d={d} stroke={color} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </Svg>
  );
}

/** The marketing page that moves on to the login after 7 seconds. */
export function SplashScreen() {
  const tokens = useTokens();
  const { width } = useWindowDimensions();
  // Null means that no timeout is pending. A ref fits here because changing it causes no render
  // and the callbacks read its current value.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  // Every way out cancels the timer first, so no later jump to the login follows.
  const go = useCallback((path: string) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    appRouter.go(path);
  }, []);

  // The empty dependency list gives each mount one full countdown that later renders don't
  // restart. The cleanup keeps the first render's cancelTimer, which still works because it reads
  // the ref when called.
  useEffect(() => {
    timer.current = setTimeout(() => {
      // The timeout has fired, so the ref is emptied before navigating and the cleanup finds
      // nothing to clear.
      timer.current = null;
      appRouter.go('/login');
    }, SPLASH_MS);
    return cancelTimer;
  }, []);

  // go keeps its identity between renders, so the key listener is added once per mount.
  // listenToKeys returns its own removal function, which React calls as the cleanup.
  useEffect(
    () =>
      listenToKeys((press) => {
        // A combination such as Ctrl+1 is left alone, so it doesn't leave the page.
        if (press.ctrlKey || press.altKey || press.metaKey) return;
        const path = SHORTCUTS[press.key];
        if (path) go(path);
      }),
    [go],
  );

  // Above 640 the content stays 560 wide and centred: a width of 1000 gives (1000 - 560) / 2 = 220
  // on each side. At 640 or less the inset is a fixed 22.
  const inset = width > 640 ? (width - 560) / 2 : 22;
  // The tokens hold colours as ARGB numbers, which styles can't take directly. An opacity change,
  // as for the outlined buttons, is made on the number before it is converted.
  const ink = argbToCss(tokens.colors.inkText);
  const muted = argbToCss(tokens.colors.mutedText);
  const primary = argbToCss(tokens.colors.primary);
  const line = argbToCss(tokens.colors.lineColor);

  return (
    <ScrollView
      style={{ backgroundColor: argbToCss(tokens.colors.screenBg) }}
      contentContainerStyle={[styles.page, { paddingHorizontal: inset }]}
    >
      <View style={styles.brand}>
        <Image source={require('../../../assets/brand/sumiro_icon.png')} style={styles.brandIcon} contentFit="contain" />
        <Text style={[styles.brandWord, { color: ink }]}>Sumiro</Text>
      </View>

      <PeopleHeroArt />

      <Text style={[styles.headline, { color: ink }]}>First call @ just Rs 1/min</Text>
      <Text style={[styles.text, { color: muted }]}>
        Talk to verified listeners and relationship advisors when your heart feels heavy.
      </Text>

      <View style={styles.dots}>
        <View style={[styles.dot, styles.dotOn, { backgroundColor: primary }]} />
        <View style={[styles.dot, { backgroundColor: line }]} />
      </View>

      <Pressable
        accessibilityRole="button"
        onPress={() => go('/login')}
        style={[styles.action, { backgroundColor: argbToCss(tokens.colors.cardBg), borderColor: line }]}
      >
        <View style={[styles.actionIcon, { backgroundColor: primary }]}>
          <Arrow d="M5 12h14M13 6l6 6-6 6" color="#fff" />
        </View>
        <View style={styles.actionText}>
          <Text style={[styles.actionTitle, { color: ink }]}>Get started</Text>
          <Text style={[styles.actionSubtitle, { color: muted }]}>Create account or login</Text>
        </View>
        <Arrow d="M9 6l6 6-6 6" color={muted} />
      </Pressable>

      <View style={styles.shortcuts}>
        {(
          [
            ['Wallet', '/wallet'],
            ['Advisor', '/advisor-login'],
            ['Admin', '/admin'],
          ] as const
        ).map(([label, path]) => (
          <Pressable
            key={label}
            accessibilityRole="button"
            onPress={() => go(path)}
            style={[styles.outlined, { borderColor: argbToCss(withOpacity(tokens.colors.primary, 0.4)) }]}
          >
            <Text style={[styles.outlinedLabel, { color: primary }]}>{label}</Text>
          </Pressable>
        ))}
      </View>

      <Text style={[styles.footnote, { color: muted }]}>Supabase connection configured</Text>
    </ScrollView>
  );
}

/**
 * Later entries in a style array win, so dotOn stretches the 8 wide dot to 22 and keeps its
 * height. The flex of 1 in outlined gives the three shortcut buttons equal widths.
 */
const styles = StyleSheet.create({
  page: { alignItems: 'stretch', paddingVertical: 24 },
  brand: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  brandIcon: { width: 36, height: 36, borderRadius: 10, marginRight: 10 },
  brandWord: { fontSize: 24, fontWeight: '900', letterSpacing: -0.4 },
  headline: { fontSize: 24, fontWeight: '900', textAlign: 'center', marginTop: 20 },
  text: { fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: 8 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginVertical: 18, gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  dotOn: { width: 22 },
  action: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 18, padding: 14 },
  actionIcon: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  actionText: { flex: 1 },
  actionTitle: { fontSize: 16, fontWeight: '800' },
  actionSubtitle: { fontSize: 13, marginTop: 2 },
  shortcuts: { flexDirection: 'row', gap: 10, marginTop: 14 },
  outlined: { flex: 1, borderWidth: 1.5, borderRadius: 12, minHeight: 42, alignItems: 'center', justifyContent: 'center' },
  outlinedLabel: { fontSize: 13, fontWeight: '700' },
  footnote: { textAlign: 'center', fontSize: 12, marginTop: 18 },
});
