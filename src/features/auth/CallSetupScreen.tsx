/*
 * Walks an advisor through the permissions and phone settings that calls depend on, and shows
 * which of them are done. Statuses are read from the system by refresh, changed by requests, and
 * kept twice: in state for drawing and in a ref for running sequences. Work that asks the user for
 * something goes through sequence, which lets one run at a time. Because settings are changed
 * outside the app, the screen reads everything again when it returns to the foreground. Leaving
 * stores the done mark first and then navigates.
 */
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, AppState, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { appRouter } from '../../core/navigation';
import { NativeChannels } from '../../core/platform/nativeChannels';
import { argbToCss, useTokens } from '../../core/theme';
import { AppSpacing } from '../../core/widgets/kit';
import { CallSetupPreference } from './CallSetupPreference';
import {
  BatteryIcon,
  BellIcon,
  CheckCircleIcon,
  LayersIcon,
  LockScreenIcon,
  MicrophoneIcon,
  RestartIcon,
  VideoCameraIcon,
  type IconProps,
} from './components/icons';
import { ThemedButton } from './components/ThemedButton';
import { runtimePermissions, type RuntimePermission } from './RuntimePermissions';

/** Time the system settings page gets before the answer is read again. */
export const SETTINGS_SETTLE_MS = 1200;
/** Checks after the app comes back to the foreground, besides the immediate one. */
export const RESUME_RECHECK_MS = [500, 1400] as const;

/**
 * True means that nothing is left to do for that step. For battery this is the reverse of what the
 * system reports: true stands for not being optimised.
 */
interface Statuses {
  notifications: boolean;
  microphone: boolean;
  camera: boolean;
  battery: boolean;
  fullScreen: boolean;
  overlay: boolean;
}

/**
 * The last two start as true, so until a check says otherwise their settings pages are not opened.
 */
const INITIAL: Statuses = {
  notifications: false,
  microphone: false,
  camera: false,
  battery: false,
  fullScreen: true,
  overlay: true,
};

type StepKey = 'notif' | 'mic' | 'camera' | 'battery' | 'fullscreen' | 'overlay' | 'autostart';

interface Step {
  key: StepKey;
  title: string;
  subtitle: string;
  Icon: ComponentType<IconProps>;
  /** The status that marks the step done; none for the step that is always offered. */
  status: keyof Statuses | null;
}

/**
 * The order is the order of the rows. Two steps carry the same title, so code and test ids have to
 * tell them apart by key.
 */
const STEPS: readonly Step[] = [
  { key: 'notif', title: 'Notifications', subtitle: 'Ring your phone for calls & chats', Icon: BellIcon, status: 'notifications' },
  { key: 'mic', title: 'Microphone', subtitle: 'Talk on voice & video calls', Icon: MicrophoneIcon, status: 'microphone' },
  { key: 'camera', title: 'Camera', subtitle: 'Show your video on video calls', Icon: VideoCameraIcon, status: 'camera' },
  { key: 'battery', title: 'Battery unrestricted', subtitle: 'Receive calls when the screen is off', Icon: BatteryIcon, status: 'battery' },
  { key: 'fullscreen', title: 'Show on lock screen', subtitle: 'Open the call screen instantly', Icon: LockScreenIcon, status: 'fullScreen' },
  {
    key: 'overlay',
    title: 'Show on lock screen',
    subtitle: 'Turn on "Show on lock screen" & "Display pop-up windows" so calls appear without unlocking',
    Icon: LayersIcon,
    status: 'overlay',
  },
  { key: 'autostart', title: 'Autostart', subtitle: 'Keep Sumiro reachable in the background', Icon: RestartIcon, status: null },
];

/**
 * The order matters twice: refresh unpacks the results by position, and the prompts appear in this
 * sequence.
 */
const RUNTIME: readonly { key: StepKey; permission: RuntimePermission; status: 'notifications' | 'microphone' | 'camera' }[] = [
  { key: 'notif', permission: 'notification', status: 'notifications' },
  { key: 'mic', permission: 'microphone', status: 'microphone' },
  { key: 'camera', permission: 'camera', status: 'camera' },
];

/**
 * Autostart is left out because it has no status to read; counting it would keep the setup from
 * ever being complete.
 */
const allDone = (s: Statuses) => s.notifications && s.microphone && s.camera && s.battery && s.fullScreen && s.overlay;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A failed read counts as not granted. That also keeps one failure from rejecting the Promise.all
 * in refresh and losing the other answers.
 */
async function isGranted(permission: RuntimePermission): Promise<boolean> {
  try {
    return (await runtimePermissions.status(permission)) === 'granted';
  } catch {
    return false;
  }
}

/**
 * Only an in-app path is a place to return to: anything else (a web address,
 * "//host", an empty text) could send the user out of the app from a link.
 */
export function inAppReturnPath(returnTo: string | undefined): string | null {
  // "/seeker" passes, while "seeker" and "//host" give null. A backslash is refused anywhere in
  // the text because URL parsers may read it as a slash, which would turn "/\host" into "//host".
  if (!returnTo || !returnTo.startsWith('/') || returnTo.startsWith('//') || returnTo.includes('\\')) return null;
  return returnTo;
}

/**
 * Prepares an advisor's phone so that calls and chats reach it at once, also
 * locked: runtime permissions and the device's own settings. Leaving it in
 * any way marks the setup done.
 */
export function CallSetupScreen({ returnTo }: { returnTo?: string }) {
  const tokens = useTokens();
  const { width } = useWindowDimensions();

  const [statuses, setStatuses] = useState<Statuses>(INITIAL);
  // Cleared by the first refresh that completes and not set again, so later checks update the rows
  // without bringing the spinner back.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);

  const mounted = useRef(true);
  // State would be seen only after the next render; the ref stops a second tap that arrives before
  // it.
  const busyRef = useRef(false);
  // The statuses as last read, for sequences that skip what is done already.
  const current = useRef<Statuses>(INITIAL);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // The ref is written first and at once, so the next step of a running sequence sees the change
  // without waiting for a render. Merging into the ref also keeps two partial updates in a row
  // from overwriting each other.
  const update = useCallback((change: Partial<Statuses>) => {
    current.current = { ...current.current, ...change };
    if (mounted.current) setStatuses(current.current);
  }, []);

  // Keeps the ref, which guards sequences, and the state, which draws the buttons, in step. The
  // ref is cleared even after unmounting.
  const setBusyState = useCallback((value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusy(value);
  }, []);

  const refresh = useCallback(async () => {
    // Unpacked by position, so the names must follow the order of RUNTIME.
    const [notifications, microphone, camera] = await Promise.all(RUNTIME.map((r) => isGranted(r.permission)));
    // The channel tells whether the system restricts the app, so the answer is negated to mean
    // done.
    const battery = !(await NativeChannels.isBatteryOptimized());
    const fullScreen = await NativeChannels.canUseFullScreenIntent();
    const overlay = await NativeChannels.canDrawOverlays();
    // The reads above take time, and the user may have left the screen by now.
    if (!mounted.current) return;
    update({ notifications, microphone, camera, battery, fullScreen, overlay });
    setLoading(false);
  }, [update]);

  // Asks for the missing runtime permissions one after another, or just for the one given by key.
  // Each await holds back the next prompt until the last is answered.
  const requestRuntime = useCallback(
    async (only?: StepKey) => {
      for (const step of RUNTIME) {
        if (only && step.key !== only) continue;
        // With notifications granted already, the first prompt is the one for the microphone.
        if (current.current[step.status]) continue;
        const status = await runtimePermissions.request(step.permission);
        // Any answer other than 'granted' leaves the step open, and the loop goes on to the next
        // permission.
        update({ [step.status]: status === 'granted' });
      }
    },
    [update],
  );

  // Opens the system page for one setting unless that setting is done, waits, and reads the result
  // back. The outcome comes from the second read, not from the request itself.
  const runSetting = useCallback(
    async (key: 'battery' | 'fullscreen' | 'overlay') => {
      if (key === 'battery') {
        if (current.current.battery) return;
        await NativeChannels.requestBatteryExemption();
        // The user may need longer than these 1200 ms. The status then stays false for now and is
        // corrected by the checks that run when the app comes back.
        await wait(SETTINGS_SETTLE_MS);
        update({ battery: !(await NativeChannels.isBatteryOptimized()) });
      } else if (key === 'fullscreen') {
        if (current.current.fullScreen) return;
        await NativeChannels.requestFullScreenIntentPermission();
        await wait(SETTINGS_SETTLE_MS);
        update({ fullScreen: await NativeChannels.canUseFullScreenIntent() });
      } else {
        if (current.current.overlay) return;
        await NativeChannels.requestOverlayPermission();
        await wait(SETTINGS_SETTLE_MS);
        update({ overlay: await NativeChannels.canDrawOverlays() });
      }
    },
    [update],
  );

  // A failing request ends the sequence; busy is cleared either way.
  const sequence = useCallback(
    async (run: () => Promise<void>) => {
      // A second call is dropped, not queued. There is no await between this check and the next
      // line, so two calls can't both get past it.
      if (busyRef.current) return;
      setBusyState(true);
      try {
        await run();
      } catch {
        // The rows keep the statuses read so far.
      } finally {
        setBusyState(false);
      }
    },
    [setBusyState],
  );

  // Runtime prompts come first, then the settings pages one at a time. Steps that are done are
  // skipped, but autostart opens on each run because its state is unknown: if only overlay is
  // missing, the overlay page and the autostart page are opened.
  const grantAll = () =>
    sequence(async () => {
      await requestRuntime();
      await runSetting('battery');
      await runSetting('fullscreen');
      await runSetting('overlay');
      await NativeChannels.openAutostartSettings();
    });

  // The three runtime keys share one path and autostart has its own; the keys left over are
  // exactly those that runSetting accepts.
  const requestOne = (key: StepKey) =>
    sequence(async () => {
      if (key === 'notif' || key === 'mic' || key === 'camera') await requestRuntime(key);
      else if (key === 'autostart') await NativeChannels.openAutostartSettings();
      else await runSetting(key);
    });

  // Opening: the check, then the runtime prompts once.
  useEffect(() => {
    // The effect's dependencies are callbacks that keep their identity between renders, so it runs
    // on mounting and not on each render. A dependency that changed would register the listener
    // again and repeat the prompts.
    mounted.current = true;
    const pending = timers.current;
    void (async () => {
      // Must finish before the prompts: it fills the ref that requestRuntime uses to skip granted
      // permissions, and it replaces the spinner with the list.
      await refresh();
      // Runs as a sequence so that the row buttons are disabled while the prompts are open.
      if (mounted.current) await sequence(() => requestRuntime());
    })();
    // Settings changed outside the app show up when it comes back.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      // Together with the delays below this reads the statuses at 0, 500 and 1400 ms, since a
      // changed setting may not be reported at once.
      void refresh();
      for (const delay of RESUME_RECHECK_MS) {
        const timer = setTimeout(() => {
          // A timer that has fired leaves the set, so the set holds only those that still need
          // clearing.
          pending.delete(timer);
          if (mounted.current) void refresh();
        }, delay);
        pending.add(timer);
      }
    });
    // Pending work can't be cancelled, so the mounted flag tells it to stop touching the screen;
    // the listener and the timers are removed outright.
    return () => {
      mounted.current = false;
      subscription.remove();
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [refresh, requestRuntime, sequence]);

  // Used by Skip and by the button at the bottom, which stay usable during a sequence. The mark is
  // awaited before navigating, so the next screen already finds it stored.
  const leave = async () => {
    try {
      await CallSetupPreference.markDone();
    } catch {
      // Offered again next time; leaving goes on.
    }
    // A missing or refused return path leads to '/seeker'.
    if (mounted.current) appRouter.go(inAppReturnPath(returnTo) ?? '/seeker');
  };

  const ink = argbToCss(tokens.colors.inkText);
  const muted = argbToCss(tokens.colors.mutedText);
  const primary = argbToCss(tokens.colors.primary);
  const success = argbToCss(tokens.colors.success);
  // When true, "Allow all" disappears and "Continue anyway" becomes "Done — continue". The
  // optional autostart row has no part in it.
  const done = allDone(statuses);

  // Until the first check is complete the rows would show the initial guesses, so only a spinner
  // is drawn.
  if (loading) {
    return (
      <View style={[styles.loading, { backgroundColor: argbToCss(tokens.colors.screenBg) }]}>
        <ActivityIndicator testID="call-setup-loading" color={primary} />
      </View>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: argbToCss(tokens.colors.screenBg) }]}>
      <View style={styles.topBar}>
        <ThemedButton kind="text" label="Skip" onPress={() => void leave()} />
      </View>
      <ScrollView contentContainerStyle={[styles.page, { paddingHorizontal: AppSpacing.page(width) }]}>
        <Text style={[styles.title, { color: ink }]}>Set up Sumiro</Text>
        <Text style={[styles.text, { color: muted }]}>
          This lets calls and chats reach you instantly — even when your phone is locked. It takes about 30 seconds.
        </Text>
        <View style={[styles.hint, { backgroundColor: argbToCss(tokens.colors.primarySoft) }]}>
          <Text style={[styles.hintText, { color: ink }]}>
            {'Tap "Allow all" and accept each popup. For steps that open Settings, turn the switch ON and press Back — this screen updates on its own.'}
          </Text>
        </View>

        {STEPS.map(({ key, title, subtitle, Icon, status }) => {
          // A step without a status is not marked done, so autostart keeps its "Open" button after
          // it has been used.
          const stepDone = status !== null && statuses[status];
          return (
            <View
              key={key}
              testID={`step-${key}`}
              style={[styles.row, { backgroundColor: argbToCss(tokens.colors.cardBg), borderColor: argbToCss(tokens.colors.lineColor) }]}
            >
              <View style={[styles.iconBox, { backgroundColor: argbToCss(tokens.colors.primarySoft) }]}>
                <Icon size={22} color={primary} />
              </View>
              <View style={styles.rowText}>
                <View style={styles.titleLine}>
                  <Text style={[styles.rowTitle, { color: ink }]}>{title}</Text>
                  {key === 'autostart' ? (
                    <Text style={[styles.tag, { color: muted, borderColor: argbToCss(tokens.colors.lineColor) }]}>optional</Text>
                  ) : null}
                </View>
                <Text style={[styles.rowSubtitle, { color: muted }]}>{subtitle}</Text>
              </View>
              {stepDone ? (
                <View testID={`step-${key}-done`}>
                  <CheckCircleIcon size={26} color={success} />
                </View>
              ) : (
                <ThemedButton
                  testID={`step-${key}-request`}
                  kind={key === 'autostart' ? 'text' : 'outlined'}
                  label={key === 'autostart' ? 'Open' : 'Allow'}
                  disabled={busy}
                  onPress={() => void requestOne(key)}
                />
              )}
            </View>
          );
        })}

        <View style={styles.footer}>
          {!done ? (
            busy ? (
              <View style={[styles.granting, { backgroundColor: argbToCss(tokens.colors.primary) }]} accessibilityState={{ disabled: true }}>
                <ActivityIndicator size="small" color="#fff" />
                <Text style={styles.grantingText}>Granting…</Text>
              </View>
            ) : (
              <ThemedButton kind="filled" label="Allow all" onPress={() => void grantAll()} />
            )
          ) : null}
          <ThemedButton
            kind="text"
            label={done ? 'Done — continue' : 'Continue anyway'}
            onPress={() => void leave()}
            style={styles.continue}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The granting box imitates the filled button it replaces while busy, faded to 0.7 so that it
 * reads as inactive.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', minHeight: 56, paddingHorizontal: 8 },
  page: { paddingBottom: 28 },
  title: { fontSize: 24, fontWeight: '900', marginBottom: 8 },
  text: { fontSize: 14, lineHeight: 20 },
  hint: { borderRadius: 14, padding: 12, marginTop: 14, marginBottom: 8 },
  hintText: { fontSize: 13, lineHeight: 19 },
  row: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 16, padding: 12, marginTop: 10 },
  iconBox: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  rowText: { flex: 1, marginRight: 10 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  rowTitle: { fontSize: 15, fontWeight: '800' },
  tag: { marginLeft: 8, fontSize: 11, fontWeight: '700', borderWidth: 1, borderRadius: 999, paddingHorizontal: 6, paddingVertical: 1 },
  rowSubtitle: { fontSize: 12.5, lineHeight: 18, marginTop: 2 },
  footer: { marginTop: 20 },
  granting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 44, borderRadius: 12, opacity: 0.7 },
  grantingText: { color: '#fff', fontWeight: '700', marginLeft: 8 },
  continue: { marginTop: 8 },
});
