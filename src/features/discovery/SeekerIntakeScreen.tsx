/*
 * Collects a seeker's concern, language, session type and timing on one page, then opens the home
 * at a route built from them. The four panels share a single answers object, which also feeds the
 * recommendation line, the stored row and the route. Submitting waits for the insert to finish but
 * moves on even when it fails, so matching does not depend on storage. While the insert runs, both
 * the submit and the skip button are disabled. Skipping goes straight to the plain home and stores
 * nothing.
 */
import { useRouter } from 'expo-router';
import { useStore } from 'jotai';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, textStyle, useAppTheme, withOpacity } from '../../core/theme';
import { wideInset } from './advisorDetailModel';
import { DiscoveryIcon, type DiscoveryIconName } from './components/DiscoveryIcons';
import { INTAKE_DEFAULTS, INTAKE_OPTIONS, matchedHomeRoute, recommendationLine } from './intakeModel';
import { SeekerIntakeRepository, type SeekerIntakeAnswers } from './SeekerIntakeRepository';
import { appRouter } from '../../core/navigation';

/**
 * Colours are ARGB numbers with the alpha in the top byte: 0xffff6b6b is opaque, with red ff,
 * green 6b and blue 6b. They stay numbers because withOpacity takes that form; argbToCss turns
 * them into style values at the point of use.
 */
const CORAL = 0xffff6b6b;
const PURPLE = 0xff6c5ce7;
const GREEN = 0xff10b981;

/**
 * An option string is at once the React key, the label and the value handed back, so the options
 * of one panel must be distinct. If selected matches none of them exactly, no chip is filled.
 */
interface ChoicePanelProps {
  title: string;
  icon: DiscoveryIconName;
  color: number;
  options: readonly string[];
  selected: string;
  onSelect: (option: string) => void;
}

/**
 * Memoised so that an answer given in one panel does not render the other three. That holds as
 * long as the parent passes the same options array and the same onSelect function on each render;
 * an inline handler would defeat it. A theme change still gets through, since the theme is read by
 * a hook inside.
 */
const ChoicePanel = memo(function ChoicePanel({ title, icon, color, options, selected, onSelect }: ChoicePanelProps) {
  const theme = useAppTheme();
  const dark = AppColors.isDark(theme);
  return (
    <View style={[styles.box, { backgroundColor: argbToCss(AppColors.cardBg(theme)), borderColor: argbToCss(AppColors.lineColor(theme)) }]}>
      <View style={styles.panelHead}>
        <View style={[styles.iconCircle, { backgroundColor: argbToCss(withOpacity(color, 0.14)) }]}>
          <DiscoveryIcon name={icon} size={16} color={argbToCss(color)} />
        </View>
        <Text style={[styles.panelTitle, { color: argbToCss(AppColors.inkText(theme)) }]}>{title}</Text>
      </View>
      <View style={styles.chips}>
        {options.map((option) => {
          // The comparison and the onSelect value use the option as spelled in the list. Upper
          // case is applied to the label alone, so it does not reach the stored row or the route.
          const on = option === selected;
          return (
            <Pressable
              key={option}
              accessibilityRole="radio"
              aria-checked={on}
              onPress={() => onSelect(option)}
              style={[
                styles.chip,
                {
                  backgroundColor: argbToCss(on ? color : dark ? 0xff22242e : 0xfff8f9fc),
                  borderColor: argbToCss(on ? color : dark ? 0xff2c2f3a : 0xffeeeff5),
                },
              ]}
            >
              <Text style={[styles.chipText, { color: argbToCss(on ? 0xffffffff : dark ? 0xfff1f2f6 : 0xff1a1d26) }]}>
                {option.toUpperCase()}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

function Header({ onBack }: { onBack: () => void }) {
  const theme = useAppTheme();
  const ink = argbToCss(AppColors.inkText(theme));
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={styles.back}>
        <DiscoveryIcon name="back" size={22} color={ink} />
      </Pressable>
      <Text style={[textStyle(theme.textTheme.titleLarge), styles.title, { color: ink }]}>Find Your Match</Text>
    </View>
  );
}

/** Four short questions whose answers open the seeker home sorted for them. */
export function SeekerIntakeScreen() {
  const theme = useAppTheme();
  const router = useRouter();
  const store = useStore();
  const { width } = useWindowDimensions();
  // Starting from the defaults means all four fields are set from the first render, so pressing
  // submit without touching a chip is valid and no completeness check is needed.
  const [answers, setAnswers] = useState<SeekerIntakeAnswers>(INTAKE_DEFAULTS);
  const [saving, setSaving] = useState(false);
  // A ref rather than state, because submit reads it after an await and must see the current
  // value, not the one captured when the button was pressed.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here although the ref starts as true: React may run the cleanup and then the
    // effect again on the same instance, as Strict Mode does in development. Without this line the
    // ref would stay false and submit would stop before navigating.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The setters are built once, which keeps the panels' onSelect props stable. The functional
  // update lets them work without reading answers, so two quick choices in different panels are
  // both kept instead of the second overwriting the first.
  const { onConcern, onLanguage, onType, onUrgency } = useMemo(() => {
    const set = (key: keyof SeekerIntakeAnswers) => (option: string) => setAnswers((current) => ({ ...current, [key]: option }));
    return { onConcern: set('concern'), onLanguage: set('language'), onType: set('sessionType'), onUrgency: set('urgency') };
  }, []);

  // A screen opened directly has no entry to go back to; the seeker home takes its place then.
  const back = () => {
    if (router.canGoBack()) router.back();
    else appRouter.go('/seeker');
  };

  // Row and route both use the answers of the render whose button was pressed, so the two agree
  // even if a chip is changed while the insert is running.
  const submit = async () => {
    setSaving(true);
    try {
      await new SeekerIntakeRepository(store.get(supabaseClientProvider)).submit(answers);
    } catch {
      // The answers travel in the route; the stored row only feeds insights.
    }
    // Someone who pressed Back during the save has already moved on; navigating now would pull
    // them away from where they went.
    if (!mounted.current) return;
    // Cleared before navigating, so the buttons work again if this screen stays mounted beneath
    // the next one.
    setSaving(false);
    appRouter.go(matchedHomeRoute(answers));
  };

  const ink = argbToCss(AppColors.inkText(theme));
  const muted = argbToCss(AppColors.mutedText(theme));
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]}>
      <ScrollView contentContainerStyle={{ paddingHorizontal: wideInset(width), paddingTop: 14, paddingBottom: 28 }}>
        <Header onBack={back} />
        <View style={[styles.box, styles.intro, { backgroundColor: argbToCss(AppColors.cardBg(theme)), borderColor: argbToCss(AppColors.lineColor(theme)) }]}>
          <Text style={[styles.introTitle, { color: ink }]}>What do you need today?</Text>
          <Text style={[styles.introText, { color: muted }]}>We will use this to sort listeners and open the right session flow.</Text>
        </View>
        <View style={styles.panels}>
          <ChoicePanel title="Concern" icon="heart" color={CORAL} options={INTAKE_OPTIONS.concern} selected={answers.concern} onSelect={onConcern} />
          <ChoicePanel title="Language" icon="translate" color={PURPLE} options={INTAKE_OPTIONS.language} selected={answers.language} onSelect={onLanguage} />
          <ChoicePanel
            title="Session type"
            icon="bubbles"
            color={GREEN}
            options={INTAKE_OPTIONS.sessionType}
            selected={answers.sessionType}
            onSelect={onType}
          />
          <ChoicePanel title="When" icon="clock" color={PURPLE} options={INTAKE_OPTIONS.urgency} selected={answers.urgency} onSelect={onUrgency} />
        </View>
        <View style={styles.recommendation}>
          <DiscoveryIcon name="sparkle" size={18} color={argbToCss(PURPLE)} />
          <Text style={styles.recommendationText}>{recommendationLine(answers)}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: saving, busy: saving }}
          disabled={saving}
          onPress={saving ? undefined : () => void submit()}
          style={[styles.filled, saving ? styles.disabled : null]}
        >
          <DiscoveryIcon name={saving ? 'hourglass' : 'arrow'} size={18} color="#FFFFFF" />
          <Text style={styles.filledText}>{saving ? 'Saving...' : 'Show matched advisors'}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: saving }}
          disabled={saving}
          onPress={saving ? undefined : () => appRouter.go('/seeker')}
          style={styles.skip}
        >
          <Text style={[styles.skipText, { color: argbToCss(PURPLE) }]}>Skip matching</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Created once at load, so colours that follow the theme cannot live here and are passed inline at
 * render. The recommendation box and the filled button keep the same colours in light and dark
 * mode.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center' },
  back: { padding: 8, borderRadius: 999 },
  title: { flex: 1, fontWeight: '900', marginLeft: 4 },
  box: { borderWidth: 1, borderRadius: 16, padding: 14 },
  intro: { marginTop: 18 },
  introTitle: { fontSize: 17, fontWeight: '800' },
  introText: { marginTop: 4, fontSize: 13.5 },
  panels: { marginTop: 14, gap: 14 },
  panelHead: { flexDirection: 'row', alignItems: 'center' },
  iconCircle: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  panelTitle: { fontSize: 15, fontWeight: '800' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 12, paddingVertical: 7 },
  chipText: { fontSize: 12, fontWeight: '800', letterSpacing: 0.4 },
  recommendation: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 16,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    backgroundColor: argbToCss(0xffeaf1ff),
    borderColor: argbToCss(PURPLE),
  },
  recommendationText: { flex: 1, color: argbToCss(0xff1a1d26), fontSize: 14, fontWeight: '700' },
  filled: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 18,
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: argbToCss(PURPLE),
  },
  disabled: { opacity: 0.6 },
  filledText: { color: '#FFFFFF', fontSize: 15, fontWeight: '800' },
  skip: { marginTop: 8, alignItems: 'center', paddingVertical: 10 },
  skipText: { fontSize: 14, fontWeight: '700' },
});
