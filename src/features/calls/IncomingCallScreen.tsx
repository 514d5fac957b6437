/*
 * Shows the seeker an advisor's call-back and turns the answer, the advisor's cancel or a timeout
 * into one navigation. The component fixes its inputs and creates one `CallBackFlow` on the first
 * render, starts it in an effect and disposes it on unmount; the buttons call `accept` and
 * `reject`. The flow holds the timers and two flags: `handled` lets a single outcome through, and
 * `shown` stops navigation once the screen is gone. Drawing depends on the fixed inputs and the
 * pulse alone, so the flow never has to trigger a render.
 */
import { useAtomValue } from 'jotai';
import { useContext, useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, Vibration, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { G, Path } from 'react-native-svg';

import { appRouter, useSessionOnView } from '../../core/navigation';
import { NativeChannels } from '../../core/platform/nativeChannels';
import { supabaseClientProvider } from '../../core/supabase/providers';
import { argbToCss, withOpacity } from '../../core/theme';
import { AppAvatar } from '../../core/widgets/AppAvatar';
import { SessionHandshake } from '../sessions';

/**
 * Colours are ARGB numbers whose leading ff means fully opaque; `argbToCss` converts them where a
 * style or icon needs them.
 */
const BACKGROUND = 0xff0e1830;
const RING_TEAL = 0xff43f0c4;
const PURPLE = 0xff6c5ce7;
const PILL_DARK = 0xff17233d;
const DECLINE_RED = 0xffff4050;
const ACCEPT_TEAL = 0xff20d6be;
const WHITE = 0xffffffff;

/**
 * Length of one half of the pulse, so growing and shrinking again takes 2400 ms.
 */
const PULSE_MS = 1200;
const RING_EVERY_MS = 3000;
/**
 * With the intervals around it, an unanswered call buzzes 14 times, at 0, 3 ... 39 seconds, before
 * the screen gives up.
 */
const GIVE_UP_MS = 40_000;
const WATCH_EVERY_MS = 2000;
const SEEKER_HOME = '/seeker';

/** The backend and device pieces of the screen; tests replace them. */
export interface IncomingCallDeps {
  session: Pick<SessionHandshake, 'sessionStatus' | 'markSeekerJoined' | 'markSeekerDeclined'>;
  vibrate: () => void;
  /** Takes away the app's notice of the session, which this screen answers in its place. */
  cancelNotice: (sessionId: string) => Promise<void>;
}

export interface IncomingCallScreenProps {
  /** The advisor's name. */
  name: string;
  /** The session row of the call-back, possibly "". */
  sessionId: string;
  /** "chat", "video"; anything else is a voice call. */
  type: string;
  /**
   * Given pieces replace the defaults one by one, and only those passed at the first render count.
   */
  deps?: Partial<IncomingCallDeps>;
}

type Inputs = Pick<IncomingCallScreenProps, 'name' | 'sessionId' | 'type'>;
type AcceptIcon = 'chat' | 'video' | 'phone';

/**
 * Unknown types fall through to voice here, in `kindPill` and in `acceptIcon`. The three must
 * agree, or the title, pill and button would describe different calls.
 */
function kindTitle(type: string): string {
  if (type === 'chat') return 'Incoming chat request';
  if (type === 'video') return 'Incoming video call';
  return 'Incoming voice call';
}

function kindPill(type: string): string {
  if (type === 'chat') return 'Chat';
  if (type === 'video') return 'Video call';
  return 'Voice call';
}

function acceptIcon(type: string): AcceptIcon {
  if (type === 'chat') return 'chat';
  if (type === 'video') return 'video';
  return 'phone';
}

/**
 * Builds the path an accept leads to. Type "audio" and name "Asha & Co" give
 * `/call?type=audio&name=Asha%20%26%20Co&sessionId=...`: an unknown type is passed on as it came,
 * and each value is encoded so that an "&" can't start a new parameter. Only "chat" has its own
 * path, which needs no type.
 */
function acceptRoute({ name, sessionId, type }: Inputs): string {
  const enc = encodeURIComponent;
  if (type === 'chat') return `/chat?name=${enc(name)}&sessionId=${enc(sessionId)}`;
  return `/call?type=${enc(type)}&name=${enc(name)}&sessionId=${enc(sessionId)}`;
}

/**
 * The waiting screen's life: ring, watch and give-up timers and the one
 * answer. Every way out sets `handled` before its first await, so a tap
 * during a pending watch read, or two quick taps, act once.
 */
class CallBackFlow {
  /**
   * Set once and never reset, so a flow that has been answered can't ring again even if it is
   * started again.
   */
  private handled = false;
  /**
   * True between `start` and `dispose`. It is separate from `handled` because an answer may still
   * be being written when the screen goes away.
   */
  private shown = false;
  private ring: ReturnType<typeof setInterval> | undefined;
  private giveUp: ReturnType<typeof setTimeout> | undefined;
  private watch: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly deps: IncomingCallDeps,
    private readonly navigate: (path: string) => void,
    private readonly inputs: Inputs,
  ) {}

  /**
   * May run more than once on the same flow, since React's Strict Mode mounts effects twice in
   * development. `shown` is set even for a handled flow, so an answer still being written can
   * navigate when it finishes.
   */
  start(): void {
    this.shown = true;
    if (this.handled) return;
    // Not awaited, and a failure is ignored: ringing must not wait for the notice to go. With an
    // empty id there is no notice to name.
    if (this.inputs.sessionId) this.deps.cancelNotice(this.inputs.sessionId).catch(() => undefined);
    // Overwriting the fields without clearing them first would leave old timers running with no
    // handle to stop them.
    this.cancelTimers();
    this.startRing();
    this.giveUp = setTimeout(() => this.onTimeout(), GIVE_UP_MS);
    this.watch = setInterval(() => void this.watchSession(), WATCH_EVERY_MS);
  }

  dispose(): void {
    this.shown = false;
    this.cancelTimers();
  }

  /**
   * Marks first and navigates after, so the answer has been written, or has failed, before the
   * next screen opens.
   */
  async accept(): Promise<void> {
    if (this.handled) return;
    this.handled = true;
    this.cancelTimers();
    // A rejected write is swallowed so that the seeker still gets to the call; the button handler
    // doesn't await this method, so nothing else would catch it.
    await this.deps.session.markSeekerJoined(this.inputs.sessionId).catch(() => undefined);
    if (this.shown) this.navigate(acceptRoute(this.inputs));
  }

  async reject(): Promise<void> {
    if (this.handled) return;
    this.handled = true;
    this.cancelTimers();
    // Taken before the write, so a slow connection doesn't shift the recorded end away from the
    // moment of the tap.
    const endedAt = new Date().toISOString();
    await this.deps.session.markSeekerDeclined(this.inputs.sessionId, endedAt).catch(() => undefined);
    if (this.shown) this.navigate(SEEKER_HOME);
  }

  /** Gives up on the call-back; the row is left as it is. */
  private onTimeout(): void {
    // Reached from the give-up timer and from the watch, so it checks both flags itself: a watch
    // read may finish after an answer or after the screen has closed.
    if (this.handled || !this.shown) return;
    this.handled = true;
    this.cancelTimers();
    this.navigate(SEEKER_HOME);
  }

  /**
   * One tick of the watch. The interval doesn't wait for a slow read, so reads can overlap; the
   * first to report a closed session leaves, and `handled` stops the rest.
   */
  private async watchSession(): Promise<void> {
    if (this.handled || !this.shown) return;
    let status: string;
    try {
      status = await this.deps.session.sessionStatus(this.inputs.sessionId);
    } catch {
      // A failed read says nothing about the session, so the screen stays and the next tick asks
      // again.
      return;
    }
    // An empty status, as for a row not found, isn't taken as closed; the give-up timer ends that
    // wait.
    if (status === 'cancelled' || status === 'ended') this.onTimeout();
  }

  private startRing(): void {
    // An interval first fires after a full period, so without this call the phone would stay still
    // for three seconds.
    this.buzz();
    this.ring = setInterval(() => this.buzz(), RING_EVERY_MS);
  }

  private buzz(): void {
    try {
      this.deps.vibrate();
    } catch {
      // A device without vibration still shows the call.
    }
  }

  private cancelTimers(): void {
    clearInterval(this.ring);
    clearTimeout(this.giveUp);
    clearInterval(this.watch);
    this.ring = this.giveUp = this.watch = undefined;
  }
}

/**
 * Runs a value from 0 to 1 and back for as long as the screen is mounted and maps it to a scale of
 * 0.92 to 1.08. Halfway, at 0.5, the avatar has its natural size.
 */
function usePulse(): Animated.AnimatedInterpolation<number> {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const swing = (toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: PULSE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      });
    // The sequence ends at 0, where the loop starts again, so the repeat shows no jump.
    const loop = Animated.loop(Animated.sequence([swing(1), swing(0)]));
    loop.start();
    return () => loop.stop();
  }, [value]);
  return value.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1.08] });
}

/** The seeker's full-screen notice of an advisor's call-back or chat request. */
export function IncomingCallScreen(props: IncomingCallScreenProps) {
  const client = useAtomValue(supabaseClientProvider);
  // Reads the context directly because the library's hook throws without a provider; here null
  // counts as no inset, leaving paddings of 40 and 48.
  const insets = useContext(SafeAreaInsetsContext);
  // Fixed for the screen's life, like the route it was opened with.
  const [inputs] = useState<Inputs>(() => ({ name: props.name, sessionId: props.sessionId, type: props.type }));
  // The initializer runs once, so timers and flags survive re-renders. A client or `deps` that
  // changes later doesn't reach this flow.
  const [flow] = useState(
    () =>
      new CallBackFlow(
        {
          session: new SessionHandshake(client),
          vibrate: () => Vibration.vibrate(),
          cancelNotice: (sessionId) => NativeChannels.cancelIncomingCall({ sessionId }),
          ...props.deps,
        },
        (path) => appRouter.go(path),
        inputs,
      ),
  );
  useEffect(() => {
    flow.start();
    return () => flow.dispose();
  }, [flow]);
  // Registers the session as on view while mounted, so the app raises no notice for the call
  // already on screen.
  useSessionOnView(inputs.sessionId);
  const pulse = usePulse();

  return (
    <View style={[styles.screen, { paddingTop: (insets?.top ?? 0) + 40, paddingBottom: (insets?.bottom ?? 0) + 48 }]}>
      <Text style={styles.title}>{kindTitle(inputs.type)}</Text>
      <View style={styles.middle}>
        <Animated.View style={[styles.avatarFrame, { transform: [{ scale: pulse }] }]}>
          <AppAvatar name={inputs.name} size={112} ringColor={RING_TEAL} online={false} />
        </Animated.View>
        <Text style={styles.name}>{inputs.name}</Text>
        <View style={styles.pill}>
          <Text style={styles.pillText}>{kindPill(inputs.type)}</Text>
        </View>
      </View>
      <View style={styles.buttons}>
        <CallButton icon="hang-up" label="Decline" color={DECLINE_RED} onPress={() => void flow.reject()} />
        <CallButton
          icon={acceptIcon(inputs.type)}
          label="Accept"
          color={ACCEPT_TEAL}
          onPress={() => void flow.accept()}
        />
      </View>
    </View>
  );
}

interface CallButtonProps {
  icon: AcceptIcon | 'hang-up';
  label: string;
  color: number;
  onPress: () => void;
}

// The label belongs to the button it names: a tap on it answers like a tap on the circle.
function CallButton({ icon, label, color, onPress }: CallButtonProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.button}>
      <View style={[styles.buttonCircle, { backgroundColor: argbToCss(color) }]}>
        <ButtonIcon name={icon} />
      </View>
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * One handset outline in 24 by 24 units serves two icons: as drawn for a voice accept, and turned
 * 135 degrees about its centre (12, 12) for the decline.
 */
const HANDSET = 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z';

function ButtonIcon({ name }: { name: CallButtonProps['icon'] }) {
  const stroke = argbToCss(WHITE);
  const common = { stroke, strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;
  return (
    <Svg width={32} height={32} viewBox="0 0 24 24">
      {name === 'phone' && <Path d={HANDSET} {...common} />}
      {name === 'hang-up' && (
        <G transform="rotate(135 12 12)">
          <Path d={HANDSET} {...common} />
        </G>
      )}
      {name === 'chat' && <Path d="M21 12a8 8 0 0 1-11.6 7.1L4 20l1-4.6A8 8 0 1 1 21 12z" {...common} />}
      {name === 'video' && (
        <>
          <Path d="M3 7h12v10H3z" {...common} />
          <Path d="M15 10.5 21 7v10l-6-3.5z" {...common} />
        </>
      )}
    </Svg>
  );
}

/**
 * A radius of 999 is larger than any side here and so gives fully round ends, and `overflow:
 * 'hidden'` clips the avatar to its round frame. Side by side the buttons need `alignSelf:
 * 'stretch'`, since the screen centres its children and would otherwise shrink the row to its
 * content.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argbToCss(BACKGROUND), alignItems: 'center' },
  title: { color: argbToCss(withOpacity(WHITE, 0.7)), fontSize: 14, fontWeight: '300' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  avatarFrame: {
    borderRadius: 999,
    borderWidth: 3,
    borderColor: argbToCss(withOpacity(PURPLE, 0.5)),
    overflow: 'hidden',
  },
  name: { color: argbToCss(WHITE), fontSize: 28, fontWeight: '900', marginTop: 24 },
  pill: {
    marginTop: 10,
    backgroundColor: argbToCss(PILL_DARK),
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  pillText: { color: argbToCss(PURPLE), fontSize: 13, fontWeight: '600' },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  button: { alignItems: 'center' },
  buttonCircle: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { color: argbToCss(withOpacity(WHITE, 0.7)), fontSize: 13, fontWeight: '300', marginTop: 8 },
});
