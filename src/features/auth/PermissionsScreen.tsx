/*
 * Shows a tappable checklist and then sends the user to '/seeker', whatever is ticked. The ticked
 * names sit in one set held in state; the row borders and icons, the summary line and its icon are
 * worked out from that set on each render. Leaving happens either at once through the skip button
 * or after a short delay through the continue button, which disables both buttons while it waits.
 * The pending timer belongs to the screen and is cancelled when the screen unmounts.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { appRouter } from '../../core/navigation';
import { argbToCss, useTokens } from '../../core/theme';
import { AppSpacing } from '../../core/widgets/kit';
import {
  BadgeCheckIcon,
  BellIcon,
  CheckCircleIcon,
  EmptyCircleIcon,
  InfoIcon,
  MicrophoneIcon,
  TelephoneIcon,
  VideoCameraIcon,
  type IconProps,
} from './components/icons';
import { ThemedButton } from './components/ThemedButton';

interface PermissionItem {
  name: string;
  line: string;
  Icon: ComponentType<IconProps>;
}

/**
 * The name is the row label, the React key, part of the testID and the value kept in the marked
 * set, so names must be unique, and renaming one may also mean changing INITIALLY_MARKED.
 */
const ITEMS: readonly PermissionItem[] = [
  { name: 'Microphone', line: 'so that you can Call', Icon: MicrophoneIcon },
  { name: 'Camera', line: 'so that you can Video Call', Icon: VideoCameraIcon },
  { name: 'Phone', line: 'so that you can receive Call', Icon: TelephoneIcon },
  { name: 'Notification', line: 'so that you can receive Chat', Icon: BellIcon },
];

/**
 * Each entry must equal a name in ITEMS. The count is the size of the set while allMarked looks
 * names up, so a misspelt entry would be counted yet tick no row. With these two the screen opens
 * at 2/4.
 */
const INITIALLY_MARKED = ['Microphone', 'Notification'];
export const CONTINUE_DELAY_MS = 350;
const SUMMARY_GREY = 0xff777582;

/**
 * A checklist of the device permissions the app will use. Marking an item
 * changes only this screen: nothing is asked of the device and nothing stored.
 */
export function PermissionsScreen() {
  const tokens = useTokens();
  const { width } = useWindowDimensions();
  // The initial set is built by a function, so it is created on mount and not again on each
  // render.
  const [marked, setMarked] = useState<ReadonlySet<string>>(() => new Set(INITIALLY_MARKED));
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  // Set synchronously, so a second tap is stopped even before the render that disables the button.
  // It is not reset: once leaving has begun, this instance of the screen cannot start it again.
  const leaving = useRef(false);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Set again here because React may run cleanup and setup a second time on the same refs, as
    // Strict Mode does in development; otherwise the flag would stay false and the timer would not
    // navigate.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
    };
  }, []);

  const flip = (name: string) =>
    setMarked((current) => {
      // React can skip an update that returns the same object, so the set is copied before it is
      // changed. From Microphone and Notification, flipping Camera gives three names; flipping it
      // again gives back two.
      const next = new Set(current);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      return next;
    });

  const continueOn = () => {
    // One navigation however fast the taps come.
    if (leaving.current) return;
    leaving.current = true;
    setBusy(true);
    leaveTimer.current = setTimeout(() => {
      if (mounted.current) appRouter.go('/seeker');
    }, CONTINUE_DELAY_MS);
  };

  const ink = argbToCss(tokens.colors.inkText);
  const muted = argbToCss(tokens.colors.mutedText);
  const primary = argbToCss(tokens.colors.primary);
  const accent = argbToCss(tokens.colors.accent);
  const grey = argbToCss(SUMMARY_GREY);
  const count = marked.size;
  // Looks up each listed name instead of comparing sizes, so the closing message appears only when
  // every row is really ticked.
  const allMarked = ITEMS.every((item) => marked.has(item.name));

  return (
    <View style={[styles.screen, { backgroundColor: argbToCss(tokens.colors.screenBg) }]}>
      <View style={styles.appBar}>
        <ThemedButton kind="text" label="skip now" disabled={busy} onPress={() => appRouter.go('/seeker')} />
      </View>
      <ScrollView contentContainerStyle={[styles.page, { paddingHorizontal: AppSpacing.page(width) }]}>
        <Text style={[styles.title, { color: ink }]}>Permissions Required</Text>
        <Text style={[styles.subtitle, { color: muted }]}>Enable these when you want full chat, call, and video support.</Text>

        {ITEMS.map(({ name, line, Icon }) => {
          const on = marked.has(name);
          return (
            <Pressable
              key={name}
              testID={`permission-${name}`}
              accessibilityRole="checkbox"
              aria-checked={on}
              onPress={() => flip(name)}
              style={[
                styles.card,
                {
                  backgroundColor: argbToCss(tokens.colors.cardBg),
                  borderColor: on ? accent : argbToCss(tokens.colors.lineColor),
                  borderWidth: on ? 1.5 : 1,
                },
              ]}
            >
              <View style={[styles.iconBox, { backgroundColor: argbToCss(tokens.colors.primarySoft) }]}>
                <Icon size={22} color={primary} />
              </View>
              <View style={styles.cardText}>
                <Text style={[styles.cardName, { color: ink }]}>{name}</Text>
                <Text style={[styles.cardLine, { color: muted }]}>{line}</Text>
              </View>
              {on ? <CheckCircleIcon size={24} color={accent} /> : <EmptyCircleIcon size={24} color={muted} />}
            </Pressable>
          );
        })}

        <View style={styles.summary} testID="permissions-summary">
          {allMarked ? <BadgeCheckIcon size={20} color={grey} /> : <InfoIcon size={20} color={grey} />}
          <Text style={[styles.summaryText, { color: grey }]}>
            {allMarked ? 'All permissions are marked ready for beta.' : `${count}/4 marked ready. You can continue and enable the rest later.`}
          </Text>
        </View>

        <ThemedButton kind="outlined" label={busy ? 'Preparing...' : 'Continue'} disabled={busy} onPress={continueOn} style={styles.continue} />

        <Text style={[styles.closing, { color: muted }]}>
          Actual system permission prompts will be connected with the production voice/video provider.
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  appBar: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', minHeight: 56, paddingHorizontal: 8 },
  page: { paddingBottom: 24 },
  title: { fontSize: 24, fontWeight: '900', marginBottom: 6 },
  subtitle: { fontSize: 14, lineHeight: 20, marginBottom: 16 },
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, padding: 14, marginBottom: 10 },
  iconBox: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  cardText: { flex: 1 },
  cardName: { fontSize: 15, fontWeight: '800' },
  cardLine: { fontSize: 13, marginTop: 2 },
  summary: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#ffffff', borderRadius: 14, padding: 14, marginTop: 6 },
  summaryText: { flex: 1, marginLeft: 10, fontSize: 13, lineHeight: 19 },
  continue: { marginTop: 18 },
  closing: { textAlign: 'center', fontSize: 12, lineHeight: 18, marginTop: 16 },
});
