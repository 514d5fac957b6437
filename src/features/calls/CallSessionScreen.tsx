/*
 * Draws a live voice or video call and turns taps into calls on a CallController. One controller
 * is built when the screen mounts, started in an effect and disposed on unmount; its state comes
 * back through a store subscription, so the views here hold little beyond animation values. A
 * video call whose other party has joined gets the full-bleed video layout with fading controls.
 * Voice calls, and video calls still waiting, share the page with the avatar stage, a status pill
 * or timer, and a control bar. The rate, the low balance banner and the report button depend on
 * the user not being on the advisor side.
 */
import * as Haptics from 'expo-haptics';
import { LinearGradient } from 'expo-linear-gradient';
import { useAtomValue } from 'jotai';
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { appRouter, useSessionOnView } from '../../core/navigation';
import { AppConfig } from '../../core/config/AppConfig';
import { NativeChannels } from '../../core/platform/nativeChannels';
import {
  createVoiceEngine,
  isVoiceCallingSupported,
  VoiceLocalView,
  VoiceRemoteView,
  type VoiceEngine,
} from '../../core/platform/voiceEngine';
import { supabaseClientProvider } from '../../core/supabase/providers';
import { argbToCss, withOpacity } from '../../core/theme';
import { AppAvatar } from '../../core/widgets/AppAvatar';
import { SessionRepository, useSessionPresence } from '../sessions';
import { AgoraTokenService } from './AgoraTokenService';
import { CallController, type CallControllerDeps, type CallState } from './CallController';
import { CallRepository } from './CallRepository';
import {
  CallParticipantRole,
  formatDuration,
  formatRate,
  lowBalanceText,
  reportRoute,
} from './callFormat';
import { CallIcon, type CallIconName } from './components/callIcons';

/**
 * Colours are ARGB numbers with the alpha in the top byte, so ff means opaque. Styles need them
 * passed through argbToCss, while withOpacity, RoundControl and the avatar's ringColor take the
 * raw number.
 */
const ALARM_RED = 0xffff4050;
const CONTROL_DARK = 0xff17233d;
const ACTIVE_PURPLE = 0xff6c5ce7;
const PURPLE_LIGHT = 0xff8b7bf0;
const TEAL = 0xff20d6be;
const WAITING_BLUE = 0xff4c7df2;
const GRADIENT_TOP = 0xff20325f;
const BACKGROUND = 0xff0e1830;
const STAGE_BLACK = 0xff050913;
const NEAR_WHITE = 0xfff4f6fb;
const WHITE = 0xffffffff;

/**
 * Length of one full ring cycle in milliseconds. The two waiting rings run half a cycle apart, so
 * a new one starts every 700 ms.
 */
const PULSE_MS = 1400;
const FADE_MS = 180;

export interface CallSessionScreenProps {
  /** The other party's name. */
  name: string;
  /**
   * May be undefined. It is passed on as it is to the controller and to both session hooks, which
   * therefore have to accept a call without a session.
   */
  sessionId?: string;
  /**
   * Not interpreted here. The controller receives it, and the screen asks controller.isVideo when
   * it has to choose a layout.
   */
  type: string;
  role: CallParticipantRole;
  /** Test seam: replaces the platform and backend pieces of the call. */
  deps?: Partial<CallControllerDeps>;
}

/**
 * Ties one CallController to the lifetime of the mounted screen: state holds the instance, and the
 * effect below starts and disposes it.
 */
function useCallController(props: CallSessionScreenProps): CallController {
  const client = useAtomValue(supabaseClientProvider);
  // The initializer form keeps the same controller across renders, which matters because the
  // screen renders again on each state change. It also means that a later change of name,
  // sessionId, type, role, deps or client does not reach the controller; a different call needs a
  // fresh mount, for example through a new key.
  const [controller] = useState(() => {
    const defaults: CallControllerDeps = {
      createEngine: createVoiceEngine,
      callingSupported: isVoiceCallingSupported,
      // The local engine uses no camera or microphone, so there is nothing to ask for.
      requestPermissions: async () => true,
      // Calling through the class keeps `this` intact for the static method, which passing the
      // bare function would not.
      fetchToken: (accessToken, channel, uid) => AgoraTokenService.fetchToken(accessToken, channel, uid),
      reads: new CallRepository(client),
      sessions: new SessionRepository(client),
      native: NativeChannels,
      hapticPulse: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium),
      navigate: (path) => appRouter.go(path),
      appId: AppConfig.voiceAppId,
    };
    // Keys in props.deps win over the defaults because they are spread last. Passing only `reads`,
    // for example, replaces the repository and keeps the other entries. A key that is present with
    // the value undefined also overwrites its default.
    return new CallController(
      { name: props.name, sessionId: props.sessionId, type: props.type, role: props.role },
      { ...defaults, ...props.deps },
    );
  });
  // Starting belongs in an effect and not in the initializer above, since React may run an
  // initializer for a render that never mounts. The controller never changes, so this does not run
  // again on ordinary renders, and the cleanup disposes it on unmount.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/** The live voice or video call of a session, on either side. */
export function CallSessionScreen(props: CallSessionScreenProps) {
  const controller = useCallController(props);
  useSessionPresence(props.sessionId);
  useSessionOnView(props.sessionId);
  // subscribe and getState are passed without their object, so they must work without a `this`
  // from the call. getState also has to return the same object until something changes; a fresh
  // object on each call would make React render in a loop.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Reading the context directly allows for a missing provider: the insets are then null and count
  // as 0. With a top inset of 47 `top` is 59, and without a provider it is 12.
  const insets = useContext(SafeAreaInsetsContext);
  const top = (insets?.top ?? 0) + 12;
  const bottom = (insets?.bottom ?? 0) + 20;
  const seeker = !controller.isAdvisorSide;
  // Null on the advisor side, which is what removes the rate from both the voice page and the
  // video time line.
  const rateText = seeker ? formatRate(state.ratePerMinute) : null;
  // Shared by the Close, Cancel and End buttons, so closing the screen with the chevron hangs up
  // as well and does not leave the call running in the background. The promise is deliberately not
  // awaited.
  const leave = () => void controller.hangUp();
  // Only navigates; it does not call hangUp itself.
  const report = () => appRouter.go(reportRoute(props.name));

  // Compared with null and not by truthiness, so a uid of 0 would still count as joined. If the
  // uid goes back to null, VideoCallView unmounts and the waiting page below takes over again.
  if (controller.isVideo && state.remoteUid !== null) {
    return (
      <VideoCallView
        controller={controller}
        state={state}
        top={top}
        bottom={bottom}
        rateText={rateText}
        onLeave={leave}
        onReport={seeker ? report : null}
      />
    );
  }

  // Joined video calls have already returned above, so from here on a true value means a voice
  // call. A waiting video call shows the status pill and a single Cancel button.
  const connected = state.remoteUid !== null;
  return (
    <View testID="call-screen" style={styles.page}>
      <StageBackdrop />
      <View style={[styles.header, { paddingTop: top }]}>
        <HeaderCircleButton icon="chevronDown" label="Close" onPress={leave} />
        <Text style={styles.headerLabel}>{controller.isVideo ? 'Video call' : 'Voice call'}</Text>
        {seeker && !controller.isVideo ? (
          <HeaderCircleButton icon="flag" label="Report" onPress={report} />
        ) : (
          <View style={styles.headerSpace} />
        )}
      </View>
      <View style={styles.voiceBody}>
        <VoiceStage name={controller.displayName} connected={connected && !controller.isVideo} avatarUrl={state.avatarUrl} />
        <Text style={styles.bigName} numberOfLines={1}>
          {controller.displayName}
        </Text>
        {connected && !controller.isVideo ? (
          <>
            <View style={styles.pill}>
              <CallIcon name="lock" size={14} color={argbToCss(TEAL)} />
              <Text style={[styles.pillText, { color: argbToCss(TEAL) }]}>Secure connection</Text>
            </View>
            <Text testID="call-time" style={styles.callTime}>
              {formatDuration(state.callSeconds)}
            </Text>
            {rateText ? <Text style={styles.rate}>{rateText}</Text> : null}
          </>
        ) : (
          <View style={styles.pill}>
            <CallIcon name="broadcast" size={14} color={argbToCss(WHITE)} />
            <Text testID="call-status" style={styles.pillText}>
              {statusPillText(state)}
            </Text>
          </View>
        )}
        {seeker && state.lowBalance && !controller.isVideo ? (
          <LowBalanceBanner remainingSeconds={state.remainingSeconds} />
        ) : null}
      </View>
      <View style={[styles.controlBar, { paddingBottom: bottom }]}>
        {controller.isVideo ? (
          <RoundControl icon="callEnd" label="Cancel" color={ALARM_RED} onPress={leave} />
        ) : (
          <>
            <MicControl muted={state.muted} onPress={() => void controller.toggleMute()} />
            <RoundControl
              icon={state.speakerOn ? 'speaker' : 'ear'}
              label="Speaker"
              color={state.speakerOn ? ACTIVE_PURPLE : CONTROL_DARK}
              onPress={() => void controller.toggleSpeaker()}
            />
            <RoundControl icon="callEnd" label="End" color={ALARM_RED} onPress={leave} />
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The order of the checks sets the priority when several flags are set: a departed peer wins over
 * a failure, and a failure over ringing. With peerGone and failed both true and an empty
 * statusLine, the pill reads "Disconnecting…". The failed case has no fallback text, so it relies
 * on statusLine being filled.
 */
function statusPillText(state: CallState): string {
  if (state.peerGone) return state.statusLine === '' ? 'Disconnecting…' : state.statusLine;
  if (state.failed) return state.statusLine;
  if (state.ringing) return 'Ringing…';
  return 'Connecting…';
}

/**
 * The label names what a press will do, while the icon and colour show the present state: a muted
 * microphone is red and reads "Unmute".
 */
function MicControl({ muted, onPress }: { muted: boolean; onPress: () => void }) {
  return muted ? (
    <RoundControl icon="micOff" label="Unmute" color={ALARM_RED} onPress={onPress} />
  ) : (
    <RoundControl icon="mic" label="Mute" color={CONTROL_DARK} onPress={onPress} />
  );
}

/**
 * The gradient is centred a quarter of the way down and ends in the same colour as the page
 * background. The Rect finds it by id, so the id and the url in `fill` must change together.
 */
function StageBackdrop() {
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
      <Defs>
        <RadialGradient id="callStage" cx="50%" cy="25%" r="80%">
          <Stop offset="0" stopColor={argbToCss(GRADIENT_TOP)} />
          <Stop offset="1" stopColor={argbToCss(BACKGROUND)} />
        </RadialGradient>
      </Defs>
      <Rect width="100%" height="100%" fill="url(#callStage)" />
    </Svg>
  );
}

interface VideoCallViewProps {
  controller: CallController;
  state: CallState;
  /**
   * Both paddings already contain the safe area inset, plus 12 at the top and 20 at the bottom, so
   * it must not be added again. Offsets written as "- 12" take that margin back out.
   */
  top: number;
  bottom: number;
  rateText: string | null;
  onLeave: () => void;
  /**
   * Null on the advisor side. It also serves as the seeker flag in this view: without it the low
   * balance banner stays hidden too.
   */
  onReport: (() => void) | null;
}

/**
 * The whole page is one Pressable that toggles the controls, while the buttons nested in it handle
 * their own presses. state.controlsVisible drives three things together: the opacity, the slide of
 * the bottom bar and whether the bars accept touches.
 */
function VideoCallView({ controller, state, top, bottom, rateText, onLeave, onReport }: VideoCallViewProps) {
  // Starts at the value that matches the current visibility, so the controls do not fade in or out
  // when the view first appears.
  const [fade] = useState(() => new Animated.Value(state.controlsVisible ? 1 : 0));
  // Filled by onLayout of the bottom bar. Until that first measurement it is 0, and hiding the bar
  // would only fade it without a slide.
  const [bottomHeight, setBottomHeight] = useState(0);
  useEffect(() => {
    Animated.timing(fade, { toValue: state.controlsVisible ? 1 : 0, duration: FADE_MS, useNativeDriver: false }).start();
  }, [fade, state.controlsVisible]);
  // Moves the bottom bar down as it fades. The factor 1.2 takes it beyond its own height: a bar
  // 200 high sits at 240 when hidden, at 120 halfway and at 0 when visible.
  const slide = fade.interpolate({ inputRange: [0, 1], outputRange: [bottomHeight * 1.2, 0] });
  // With 'box-none' the bars ignore touches themselves but their buttons still work, so a tap
  // between buttons reaches the page and toggles the controls. With 'none' the hidden buttons
  // cannot be pressed, and a tap there brings the controls back. This switches at once, before the
  // fade has finished.
  const touches = state.controlsVisible ? 'box-none' : 'none';
  // The rate and its bullet drop out together when rateText is null, which leaves no trailing
  // separator.
  const timeLine = `${formatDuration(state.callSeconds)} • encrypted${rateText ? ` • ${rateText}` : ''}`;

  // Later children are drawn over earlier ones: the video lies at the bottom, then the shading,
  // then the header and the control bar. The shading covers the whole screen, so it takes no
  // pointer events; otherwise it would lie between the user's taps and the page.
  return (
    <Pressable testID="call-screen" style={styles.page} onPress={() => controller.toggleVideoControls()}>
      <VideoStage
        engine={controller.videoEngine}
        channelName={controller.channelName}
        remoteUid={state.remoteUid}
        cameraOff={state.cameraOff}
        videoReady={state.videoReady}
        name={controller.displayName}
        avatarUrl={state.avatarUrl}
        top={top}
      />
      {state.videoReady && !state.cameraOff ? (
        <View style={[styles.previewTile, { top: top + 60 - 12 }]}>
          <VoiceLocalView canvas={{ uid: 0 }} style={StyleSheet.absoluteFill} />
        </View>
      ) : null}
      <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { opacity: fade }]}>
        <LinearGradient
          colors={[withOpacityCss(0.75), withOpacityCss(0), withOpacityCss(0.8)]}
          locations={[0, 0.5, 1]}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      <Animated.View pointerEvents={touches} style={[styles.videoHeader, { paddingTop: top, opacity: fade }]}>
        <HeaderCircleButton icon="chevronDown" label="Close" onPress={onLeave} />
        <View style={styles.videoHeaderText}>
          <Text style={styles.videoName} numberOfLines={1} ellipsizeMode="tail">
            {controller.displayName}
          </Text>
          <View style={styles.row}>
            <CallIcon name="lock" size={12} color={argbToCss(TEAL)} />
            <Text testID="call-time" style={styles.videoTime}>
              {timeLine}
            </Text>
          </View>
        </View>
        {onReport ? <HeaderCircleButton icon="flag" label="Report" onPress={onReport} /> : <View style={styles.headerSpace} />}
      </Animated.View>
      <Animated.View
        pointerEvents={touches}
        onLayout={(event: LayoutChangeEvent) => setBottomHeight(event.nativeEvent.layout.height)}
        style={[styles.videoBottom, { paddingBottom: bottom, opacity: fade, transform: [{ translateY: slide }] }]}
      >
        {onReport && state.lowBalance ? <LowBalanceBanner remainingSeconds={state.remainingSeconds} /> : null}
        <View style={styles.controlRow}>
          <MicControl muted={state.muted} onPress={() => void controller.toggleMute()} />
          {state.cameraOff ? (
            <RoundControl icon="cameraOff" label="Camera" color={ALARM_RED} onPress={() => void controller.toggleCamera()} />
          ) : (
            <RoundControl icon="camera" label="Video" color={CONTROL_DARK} onPress={() => void controller.toggleCamera()} />
          )}
          <RoundControl icon="flip" label="Flip" color={CONTROL_DARK} onPress={() => void controller.switchCamera()} />
          <RoundControl icon="callEnd" label="End" color={ALARM_RED} onPress={onLeave} />
        </View>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Black at the given opacity, for the shading behind the video controls: 0.75 at the top edge,
 * clear in the middle and 0.8 at the bottom, which keeps white text readable over bright video.
 */
function withOpacityCss(opacity: number): string {
  return argbToCss(withOpacity(0xff000000, opacity));
}

interface VideoStageProps {
  /**
   * Only checked for presence here. The video views are given a uid and a channel, not the engine.
   */
  engine: VoiceEngine | null;
  channelName: string;
  remoteUid: number | null;
  cameraOff: boolean;
  /**
   * False means that video cannot be shown, which the stage treats as a call that goes on with
   * audio only.
   */
  videoReady: boolean;
  name: string;
  avatarUrl: string | null;
  /**
   * Includes a 12 margin that the tile position removes again. With an inset of 47 this is 59, and
   * the tile sits at 59 + 82 - 12 = 129, which is 82 below the inset.
   */
  top: number;
}

function VideoStage({ engine, channelName, remoteUid, cameraOff, videoReady, name, avatarUrl, top }: VideoStageProps) {
  // Without an engine there is nothing to render into, so a spinner fills the screen and the local
  // tile is left out as well.
  if (!engine) {
    return (
      <View style={[StyleSheet.absoluteFill, styles.centred]}>
        <ActivityIndicator color={argbToCss(WHITE)} />
      </View>
    );
  }
  let stage;
  // The null check also narrows remoteUid to a number, which the canvas needs.
  if (videoReady && remoteUid !== null) {
    stage = (
      <VoiceRemoteView
        canvas={{ uid: remoteUid }}
        connection={{ channelId: channelName }}
        name={name}
        avatarUrl={avatarUrl}
        style={StyleSheet.absoluteFill}
      />
    );
  } else if (videoReady) {
    stage = (
      <VideoPlaceholder icon="person" title="Connecting…" message="Waiting for the other person to join" spinner />
    );
  } else {
    // Shown without a spinner because this is a lasting state and not a wait; the text tells the
    // user that the audio continues.
    stage = (
      <VideoPlaceholder
        icon="cameraOff"
        title="Audio call active"
        message="Video isn't available on this device right now."
        spinner={false}
      />
    );
  }
  // The local tile stays in place whatever the stage shows. It falls back to the camera-off icon
  // both when the user turned the camera off and when video is not ready.
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(STAGE_BLACK) }]}>
      {stage}
      <View testID="local-tile" style={[styles.localTile, { top: top + 82 - 12 }]}>
        {videoReady && !cameraOff ? (
          <VoiceLocalView canvas={{ uid: 0 }} style={StyleSheet.absoluteFill} />
        ) : (
          <CallIcon name="cameraOff" size={28} color={argbToCss(WHITE)} />
        )}
      </View>
    </View>
  );
}

function VideoPlaceholder({
  icon,
  title,
  message,
  spinner,
}: {
  icon: CallIconName;
  title: string;
  message: string;
  spinner: boolean;
}) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.centred]}>
      <LinearGradient colors={[argbToCss(ACTIVE_PURPLE), argbToCss(PURPLE_LIGHT)]} style={styles.placeholderBadge}>
        <CallIcon name={icon} size={40} color={argbToCss(WHITE)} />
      </LinearGradient>
      <Text style={styles.placeholderTitle}>{title}</Text>
      <Text style={styles.placeholderMessage}>{message}</Text>
      {spinner ? <ActivityIndicator size="small" color={argbToCss(NEAR_WHITE)} style={styles.spinner} /> : null}
    </View>
  );
}

/**
 * Shows the avatar over either a still disc, once connected, or two expanding rings while waiting.
 * The screen passes false for video calls, so those keep the waiting look here.
 */
function VoiceStage({ name, connected, avatarUrl }: { name: string; connected: boolean; avatarUrl: string | null }) {
  // Kept in state so that renders, such as those for a new avatar, do not restart the animation.
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Runs from 0 to 1 at constant speed, then jumps back to 0 and repeats. Linear easing matters
    // because the second ring starts in the middle of the run; an eased curve would make the two
    // rings move at different speeds.
    const loop = Animated.loop(
      Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    // Without this the loop would go on after the stage unmounts.
    return () => loop.stop();
  }, [pulse]);

  return (
    <View style={styles.stage}>
      {connected ? (
        <View style={[styles.disc, discSize(210), { backgroundColor: argbToCss(TEAL), opacity: 0.1 }]} />
      ) : (
        [0, 0.5].map((offset) => {
          // The phase (value + offset) mod 1, as a piecewise-linear map of the value.
          const input = offset === 0 ? [0, 1] : [0, 0.5, 0.5, 1];
          // The repeated 0.5 in the input creates the jump. For the second ring a value of 0 gives
          // phase 0.5, 0.25 gives 0.75, and at 0.5 the phase drops from 1 to 0. It then climbs to
          // 0.5 at value 1, which is where the next loop begins, so the restart is not visible.
          const phase = offset === 0 ? [0, 1] : [0.5, 1, 0, 0.5];
          const t = pulse.interpolate({ inputRange: input, outputRange: phase });
          // Grows the ring from 150 to 240, the full width of the stage; at phase 0.5 the scale is
          // 1.3, or 195. A change to either size has to be repeated here.
          const scale = t.interpolate({ inputRange: [0, 1], outputRange: [1, 240 / 150] });
          // The ring is fully transparent when it reaches its largest size, so its jump back to
          // the small size cannot be seen.
          const opacity = t.interpolate({ inputRange: [0, 1], outputRange: [0.35, 0] });
          return (
            <Animated.View
              key={offset}
              style={[styles.disc, discSize(150), { backgroundColor: argbToCss(TEAL), opacity, transform: [{ scale }] }]}
            />
          );
        })
      )}
      <AppAvatar name={name} size={148} ringColor={connected ? TEAL : WAITING_BLUE} online={false} avatarUrl={avatarUrl} />
    </View>
  );
}

/**
 * A radius of half the side turns the square into a circle: 210 gives a radius of 105.
 */
function discSize(diameter: number) {
  return { width: diameter, height: diameter, borderRadius: diameter / 2 };
}

/**
 * Does not decide for itself whether to appear; both callers check the side and state.lowBalance
 * first.
 */
function LowBalanceBanner({ remainingSeconds }: { remainingSeconds: number }) {
  return (
    <View testID="low-balance-banner" style={styles.banner}>
      <CallIcon name="warning" size={18} color={argbToCss(ALARM_RED)} />
      <Text style={styles.bannerText}>{lowBalanceText(remainingSeconds)}</Text>
    </View>
  );
}

function RoundControl({
  icon,
  label,
  color,
  onPress,
}: {
  icon: CallIconName;
  /**
   * Used both as the visible caption and as the accessibility label, so changing the text changes
   * what screen readers announce.
   */
  label: string;
  /**
   * An ARGB number, converted to CSS inside; a CSS string does not fit here.
   */
  color: number;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.roundControl}>
      <View style={[styles.roundCircle, { backgroundColor: argbToCss(color) }]}>
        <CallIcon name={icon} size={24} color={argbToCss(WHITE)} />
      </View>
      <Text style={styles.roundLabel} numberOfLines={1} adjustsFontSizeToFit>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Shows only the icon, which leaves the label as the sole name that a screen reader can give the
 * button.
 */
function HeaderCircleButton({ icon, label, onPress }: { icon: CallIconName; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.headerButton}>
      <CallIcon name={icon} size={22} color={argbToCss(CONTROL_DARK)} />
    </Pressable>
  );
}

/**
 * Built once when the module loads, so the colour constants must be declared above it. Some sizes
 * belong together: headerSpace matches headerButton at 48, which keeps the title centred when
 * there is no report button, and stage is 240 to hold the largest ring. Tabular digits keep the
 * running time from shifting sideways as it counts.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argbToCss(BACKGROUND) },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 },
  headerLabel: { color: argbToCss(WHITE), fontSize: 16, fontWeight: '700' },
  headerSpace: { width: 48, height: 48 },
  headerButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: argbToCss(NEAR_WHITE),
    alignItems: 'center',
    justifyContent: 'center',
  },
  voiceBody: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 12 },
  stage: { width: 240, height: 240, alignItems: 'center', justifyContent: 'center' },
  disc: { position: 'absolute' },
  bigName: { color: argbToCss(WHITE), fontSize: 30, fontWeight: '800' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 999,
    backgroundColor: 'rgba(255,255,255,0.1)',
  },
  pillText: { color: argbToCss(WHITE), fontSize: 13, fontWeight: '600' },
  callTime: { color: argbToCss(WHITE), fontSize: 40, fontWeight: '700', fontVariant: ['tabular-nums'] },
  rate: { color: 'rgba(255,255,255,0.75)', fontSize: 14, fontWeight: '600' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: argbToCss(ALARM_RED),
    backgroundColor: argbToCss(withOpacity(ALARM_RED, 0.12)),
    marginHorizontal: 16,
    marginBottom: 12,
  },
  bannerText: { flex: 1, color: argbToCss(WHITE), fontSize: 13 },
  controlBar: { flexDirection: 'row', justifyContent: 'space-evenly', paddingHorizontal: 16, paddingTop: 12 },
  controlRow: { flexDirection: 'row', justifyContent: 'space-evenly' },
  roundControl: { width: 76, alignItems: 'center', gap: 8 },
  roundCircle: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  roundLabel: { color: argbToCss(WHITE), fontSize: 12, fontWeight: '600' },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  previewTile: {
    position: 'absolute',
    right: 14,
    width: 110,
    height: 148,
    borderRadius: 16,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.5)',
  },
  localTile: {
    position: 'absolute',
    right: 18,
    width: 112,
    height: 152,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: argbToCss(CONTROL_DARK),
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoHeader: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
  },
  videoHeaderText: { flex: 1 },
  videoName: { color: argbToCss(WHITE), fontSize: 18, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  videoTime: { color: 'rgba(255,255,255,0.8)', fontSize: 12, fontVariant: ['tabular-nums'] },
  videoBottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  placeholderBadge: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center' },
  placeholderTitle: { color: argbToCss(WHITE), fontSize: 20, fontWeight: '900', marginTop: 16, textAlign: 'center' },
  placeholderMessage: { color: 'rgba(255,255,255,0.75)', fontSize: 14, marginTop: 6, textAlign: 'center' },
  spinner: { marginTop: 14 },
});
