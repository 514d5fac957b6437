/*
 * Draws a chat session for the seeker or the advisor and passes what the user does to a
 * ChatController. The controller is built once per mounted screen, started in an effect and
 * disposed on unmount. It publishes state that the screen subscribes to; the parts below receive
 * plain values and callbacks, so a tap or keystroke goes down to the controller and comes back as
 * new state. The controller in turn reaches the user through functions handed to it here: two
 * dialogs that resolve to a yes or no, a snack bar, navigation and scrolling.
 */
import { useAtomValue } from 'jotai';
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { NativeChannels } from '../../core/platform/nativeChannels';
import { supabaseClientProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, useAppTheme, withOpacity, type AppThemeData } from '../../core/theme';
import { AppAvatar } from '../../core/widgets/AppAvatar';
import { AppDialog, showDialog, showSnackBar } from '../../core/widgets/kit';
import { SessionHandshake, SessionRepository, useSessionPresence } from '../sessions';
import { ChatController, type ChatControllerDeps } from './ChatController';
import { ChatScreenTexts, messageTimeLabel, type CallKind } from './chatFormat';
import { ChatMessage, ChatParticipantRole } from './chatModels';
import { ChatRepository } from './ChatRepository';
import { ChatIcon } from './components/chatIcons';
import { enterToSend } from './components/enterToSend';
import { appRouter, useSessionOnView } from '../../core/navigation';

/**
 * Colours are ARGB numbers with the alpha byte first, 0xff being opaque. They must go through
 * argbToCss before they reach a style, and withOpacity has to be applied before that, while the
 * colour is still a number.
 */
const PURPLE = 0xff6c5ce7;
const ACCENT = 0xff43f0c4;
const GREEN = 0xff20c95a;
const REPORT_RED = 0xffff6b6b;
const ORANGE = 0xffffa726;
const WHITE = 0xffffffff;

export interface ChatSessionScreenProps {
  /** The other party's name ("Seeker" on the advisor side as its routes pass it). */
  name: string;
  /**
   * Left out for a chat without a session; the repository then reads messages by conversation name
   * and refuses to send.
   */
  sessionId?: string;
  /**
   * Decides more than the wording: it also picks the route the back button leads to and whether
   * the waiting banner can appear.
   */
  side: ChatParticipantRole;
  /** Test seam: replaces the backend and platform pieces of the chat. */
  deps?: Partial<ChatControllerDeps>;
}

/**
 * Used in the middle of a sentence, hence the lower case. Anything other than 'video' reads as a
 * voice call.
 */
function callLabel(type: CallKind): string {
  return type === 'video' ? 'video call' : 'voice call';
}

/**
 * Asks before a chat turns into a call, because the rate changes with it. The promise settles once
 * the dialog closes, so the caller can simply await the answer.
 */
async function confirmSwitch(type: CallKind, name: string): Promise<boolean> {
  const label = callLabel(type);
  const answer = await showDialog<boolean>((close) => (
    <AppDialog
      title={`Switch to ${type === 'video' ? 'video' : 'voice'} call?`}
      actions={[
        { label: 'Stay in chat', onPress: () => close(false) },
        { label: 'Start', onPress: () => close(true) },
      ]}
    >
      <Text>{`Your chat with ${name} will move to a ${label}, billed at the ${label} rate per minute.`}</Text>
    </AppDialog>
  ));
  // Only the Start button yields true; whatever else the dialog resolves to counts as staying in
  // the chat.
  return answer === true;
}

/**
 * Asks whether to take a call from the other party. Unlike the switch question it is opened with
 * dismissible set to false, so that the caller gets a choice made with one of the two buttons.
 */
async function promptIncomingCall(type: CallKind, name: string): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <AppDialog
        title={`Incoming ${type === 'video' ? 'video' : 'voice'} call`}
        actions={[
          { label: 'Reject', onPress: () => close(false), destructive: true },
          { label: 'Accept', onPress: () => close(true) },
        ]}
      >
        <Text>{`${name} is calling you.`}</Text>
      </AppDialog>
    ),
    { dismissible: false },
  );
  return answer === true;
}

/**
 * Builds the controller with its real dependencies and ties its life to the screen's. Name,
 * session, side and deps are read only on the first render: changing them on a mounted screen does
 * not make a new controller, so another chat needs a new mount, for instance through a different
 * key.
 */
function useChatController(props: ChatSessionScreenProps, scrollToEnd: () => void): ChatController {
  const client = useAtomValue(supabaseClientProvider);
  // The initializer function makes useState build the controller once. Building it in the render
  // body would give a new one, with empty state, on each render.
  const [controller] = useState(() => {
    const chat = new ChatRepository(client);
    const defaults: ChatControllerDeps = {
      reads: chat,
      sessions: new SessionRepository(client),
      handshake: new SessionHandshake(client),
      // Wrapped in an arrow so that the method is called on its own object; passing it bare would
      // lose its `this`. The same goes for the router below.
      cancelIncomingCall: (keys) => NativeChannels.cancelIncomingCall(keys),
      navigate: (path) => appRouter.go(path),
      confirmSwitch,
      promptIncomingCall,
      snack: (message) => showSnackBar({ message, durationMs: 4000, tone: 'error' }),
      scrollToEnd,
    };
    // The overrides are spread last, so they win over the defaults. A key present with the value
    // undefined also wins and removes the default, so a test should leave out what it does not
    // replace.
    return new ChatController({ name: props.name, sessionId: props.sessionId, side: props.side }, { ...defaults, ...props.deps });
  });
  // Starting belongs in an effect and not in the initializer, since rendering must stay free of
  // side effects. The controller never changes, so cleanup runs when the screen goes away.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/** A chat session on either side: header, billing strip, messages and composer. */
export function ChatSessionScreen(props: ChatSessionScreenProps) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  // Empty while there are no messages, because the list is then not mounted at all.
  const list = useRef<FlatList<ChatMessage>>(null);
  // The list is drawn newest first from the bottom up: its newest message is at offset 0.
  const scrollToEnd = useCallback(() => {
    // Waiting for the next frame gives a message added just before the call time to be rendered.
    // The ref is read inside that frame, so a list that is gone by then is simply skipped.
    requestAnimationFrame(() => list.current?.scrollToOffset({ offset: 0, animated: true }));
  }, []);
  // The controller keeps the scrollToEnd of the first render. That stays correct because the
  // callback holds only the ref, and not the list itself.
  const controller = useChatController(props, scrollToEnd);
  useSessionPresence(props.sessionId);
  useSessionOnView(props.sessionId);
  // The methods are passed without their object, so they must work unbound. getState has to return
  // the same reference until something changes, as React compares snapshots by identity and would
  // otherwise render again without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // This and maySend are read from the controller and not from the snapshot, so they are refreshed
  // only when the screen renders; a change to either has to come with a state change to be seen.
  const advisorSide = controller.isAdvisorSide;
  const maySend = controller.maySend;
  // Above 760 the column is held at 720 and centred: a width of 1000 gives 140 on each side. At
  // 760 or less the inset is a fixed 12, so 400 leaves 376 for the content.
  const inset = width > 760 ? (width - 720) / 2 : 12;
  // Copied before reversing because reverse works in place and would turn round the controller's
  // own array. The memo keeps the list's data identical across renders that only change the input
  // or a flag.
  const newestFirst = useMemo(() => [...state.messages].reverse(), [state.messages]);

  // Its identity changes only with the peer's name or avatar. A new function on each render would
  // make the list go through its rows again on every keystroke.
  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item }) => <MessageBubble message={item} peerName={controller.displayName} peerAvatarUrl={state.peerAvatarUrl} />,
    [controller.displayName, state.peerAvatarUrl],
  );

  // The list replaces the empty text only once there is a message. Being inverted, it shows its
  // footer, the spinner for older messages, at the top of the screen, and loadOlder is asked for
  // when half a screen or less remains before that end. `void` marks the promises whose result is
  // not awaited here. The name is encoded for the report route because a character such as & would
  // otherwise end the parameter early.
  return (
    <SafeAreaView testID="chat-screen" style={[styles.page, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]}>
      <View style={[styles.column, { paddingHorizontal: inset }]}>
        <ChatHeader
          theme={theme}
          displayName={controller.displayName}
          subtitle={advisorSide ? ChatScreenTexts.subtitleAdvisor : ChatScreenTexts.subtitleSeeker}
          peerAvatarUrl={state.peerAvatarUrl}
          onBack={() => appRouter.go(advisorSide ? '/advisor' : '/seeker')}
          onVoice={() => void controller.startCall('voice')}
          onVideo={() => void controller.startCall('video')}
          onReport={() => appRouter.go(`/report?name=${encodeURIComponent(controller.displayName)}`)}
        />
        <BillingStrip theme={theme} advisorSide={advisorSide} onEnd={() => void controller.end()} />
        {!advisorSide && !state.advisorJoined ? <WaitingBanner name={props.name} /> : null}
        <View style={styles.messages}>
          {state.messages.length === 0 ? (
            <View style={styles.empty}>
              <Text style={[styles.emptyText, { color: argbToCss(AppColors.mutedText(theme)) }]}>
                {advisorSide ? ChatScreenTexts.emptyAdvisor : ChatScreenTexts.emptySeeker}
              </Text>
            </View>
          ) : (
            // Inverted, so that it opens at the newest message however long the
            // chat is, and reaching its far end (the oldest message) reads the page before.
            <FlatList
              ref={list}
              testID="chat-messages"
              inverted
              data={newestFirst}
              renderItem={renderItem}
              keyExtractor={messageKey}
              contentContainerStyle={styles.listContent}
              initialNumToRender={20}
              maxToRenderPerBatch={20}
              windowSize={9}
              removeClippedSubviews
              onEndReached={() => void controller.loadOlder()}
              onEndReachedThreshold={0.5}
              ListFooterComponent={state.loadingOlder ? <ActivityIndicator testID="chat-older" style={styles.older} /> : null}
            />
          )}
        </View>
        <Composer
          theme={theme}
          input={state.input}
          onChange={(text) => controller.setInput(text)}
          onSend={() => void controller.send()}
          sending={state.sending}
          maySend={maySend}
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * Kept outside the component so that its identity is fixed. React matches rows by this key, so it
 * must be unique in the list and stay the same for a message when older pages are added; an index
 * would shift.
 */
function messageKey(message: ChatMessage): string {
  return message.key;
}

interface ChatHeaderProps {
  theme: AppThemeData;
  displayName: string;
  subtitle: string;
  /**
   * Null while no picture is known, and also when looking it up failed, since peerAvatar answers
   * null in both cases.
   */
  peerAvatarUrl: string | null;
  onBack: () => void;
  onVoice: () => void;
  onVideo: () => void;
  onReport: () => void;
}

/**
 * The name is the part that gives way. The text column may shrink below its content (minWidth 0)
 * and the name has flexShrink, so a long one ends in an ellipsis instead of pushing the call and
 * report buttons off the row.
 */
function ChatHeader({ theme, displayName, subtitle, peerAvatarUrl, onBack, onVoice, onVideo, onReport }: ChatHeaderProps) {
  const ink = argbToCss(AppColors.inkText(theme));
  return (
    <View style={styles.header}>
      <IconButton label="Back" onPress={onBack}>
        <ChatIcon name="back" color={ink} />
      </IconButton>
      <AppAvatar name={displayName} size={48} ringColor={ACCENT} online={false} avatarUrl={peerAvatarUrl} />
      <View style={styles.headerText}>
        <View style={styles.nameRow}>
          <Text style={[styles.name, { color: ink }]} numberOfLines={1} ellipsizeMode="tail">
            {displayName}
          </Text>
          <ChatIcon name="verified" size={16} color={argbToCss(PURPLE)} />
        </View>
        <Text style={[styles.subtitle, { color: argbToCss(GREEN) }]}>{subtitle}</Text>
      </View>
      <IconButton label="Voice call" onPress={onVoice}>
        <ChatIcon name="phone" color={ink} />
      </IconButton>
      <IconButton label="Video call" onPress={onVideo}>
        <ChatIcon name="video" color={ink} />
      </IconButton>
      <IconButton label="Report" onPress={onReport}>
        <ChatIcon name="flag" color={argbToCss(REPORT_RED)} />
      </IconButton>
    </View>
  );
}

/**
 * The label is never drawn. It is the button's only text for screen readers, as the child is just
 * an icon, so each use needs its own.
 */
function IconButton({ label, onPress, children }: { label: string; onPress: () => void; children: React.ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.iconButton}>
      {children}
    </Pressable>
  );
}

/**
 * Both sides get the same strip and the same End button; only the text differs. End calls the
 * controller directly, with no question asked here first. The text takes the free width and so
 * keeps the button at the right edge.
 */
function BillingStrip({ theme, advisorSide, onEnd }: { theme: AppThemeData; advisorSide: boolean; onEnd: () => void }) {
  const muted = argbToCss(AppColors.mutedText(theme));
  return (
    <View style={[styles.strip, { backgroundColor: argbToCss(AppColors.cardBg(theme)) }]}>
      <ChatIcon name="shield" size={18} color={muted} />
      <Text style={[styles.stripText, { color: muted }]}>
        {advisorSide ? ChatScreenTexts.stripAdvisor : ChatScreenTexts.stripSeeker}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel="End" onPress={onEnd} style={styles.endButton}>
        <ChatIcon name="callEnd" size={18} color={argbToCss(REPORT_RED)} />
        <Text style={[styles.endText, { color: argbToCss(REPORT_RED) }]}>End</Text>
      </Pressable>
    </View>
  );
}

/**
 * Shown to the seeker alone, until the state says that the advisor has joined. The background is
 * the text's orange at 12% opacity, so both follow from one constant.
 */
function WaitingBanner({ name }: { name: string }) {
  return (
    <View style={[styles.banner, { backgroundColor: argbToCss(withOpacity(ORANGE, 0.12)) }]}>
      <ChatIcon name="hourglass" size={18} color={argbToCss(ORANGE)} />
      <Text style={[styles.bannerText, { color: argbToCss(ORANGE) }]}>{ChatScreenTexts.waiting(name)}</Text>
    </View>
  );
}

/**
 * memo compares these three props by identity. A bubble is skipped on a new render only if its
 * message is the same object as before, so messages should be replaced and not changed in place.
 */
interface MessageBubbleProps {
  message: ChatMessage;
  peerName: string;
  peerAvatarUrl: string | null;
}

// The body is always a text child, so markup in a message is shown as typed.
const MessageBubble = memo(function MessageBubble({ message, peerName, peerAvatarUrl }: MessageBubbleProps) {
  // The theme is read here and not passed as a prop, so renderItem does not have to change along
  // with it.
  const theme = useAppTheme();
  // A message without a stored time gets no time line. With one, 13:07 gives 13 % 12 = 1 and so
  // "1:07 PM".
  const time = message.createdAt ? messageTimeLabel(message.createdAt) : null;
  // The viewer's own message sits on the right without an avatar. Its text is white in any theme
  // because the purple behind it is fixed.
  if (message.isMine) {
    return (
      <View style={[styles.bubbleRow, styles.mineRow]}>
        <View testID="chat-bubble-mine" style={[styles.bubble, styles.mine, { backgroundColor: argbToCss(PURPLE) }]}>
          <Text style={[styles.body, { color: argbToCss(WHITE) }]}>{message.body}</Text>
          {time ? <Text style={[styles.time, { color: argbToCss(withOpacity(WHITE, 0.7)) }]}>{time}</Text> : null}
        </View>
      </View>
    );
  }
  // The other side's bubble takes its background, border and text from the theme, so they have to
  // change together to stay readable.
  return (
    <View style={styles.bubbleRow}>
      <AppAvatar name={peerName} size={30} ringColor={ACCENT} online={false} avatarUrl={peerAvatarUrl} />
      <View
        testID="chat-bubble-theirs"
        style={[
          styles.bubble,
          styles.theirs,
          { backgroundColor: argbToCss(AppColors.cardBg(theme)), borderColor: argbToCss(AppColors.lineColor(theme)) },
        ]}
      >
        <Text style={[styles.body, { color: argbToCss(AppColors.inkText(theme)) }]}>{message.body}</Text>
        {time ? <Text style={[styles.time, { color: argbToCss(AppColors.mutedText(theme)) }]}>{time}</Text> : null}
      </View>
    </View>
  );
});

interface ComposerProps {
  theme: AppThemeData;
  /**
   * Owned by the controller: the field shows exactly this text, and a keystroke appears only after
   * onChange has brought it back through the state.
   */
  input: string;
  onChange: (text: string) => void;
  onSend: () => void;
  /**
   * Disables the button and swaps its icon for a spinner, but leaves the field editable, so the
   * user can go on typing.
   */
  sending: boolean;
  /**
   * False closes the field, the keyboard paths and the button together, and changes the hint to
   * the waiting text.
   */
  maySend: boolean;
}

/**
 * A message can be sent by the keyboard's submit, by a key press that enterToSend accepts, or by
 * the button. All three end in the same onSend. With submitBehavior "submit" the return key
 * submits and keeps the focus, where a multiline field would otherwise add a new line. Input stops
 * at 2000 characters.
 */
function Composer({ theme, input, onChange, onSend, sending, maySend }: ComposerProps) {
  // Kept as an ARGB number because the closed composer still needs withOpacity applied to it.
  const card = AppColors.cardBg(theme);
  return (
    <View style={[styles.composer, { backgroundColor: argbToCss(maySend ? card : withOpacity(card, 0.5)) }]}>
      <ChatIcon name="lock" size={18} color={argbToCss(maySend ? GREEN : AppColors.mutedText(theme))} />
      <TextInput
        testID="chat-input"
        value={input}
        onChangeText={onChange}
        editable={maySend}
        placeholder={maySend ? ChatScreenTexts.hintOpen : ChatScreenTexts.hintWaiting}
        placeholderTextColor={argbToCss(AppColors.mutedText(theme))}
        multiline
        numberOfLines={1}
        maxLength={2000}
        submitBehavior="submit"
        onSubmitEditing={() => {
          // The button's disabled flag does not cover the keyboard, so the permission is checked
          // here as well.
          if (maySend) onSend();
        }}
        onKeyPress={enterToSend(() => {
          // Same check for the key press path, which does not pass through onSubmitEditing.
          if (maySend) onSend();
        })}
        style={[styles.input, { color: argbToCss(AppColors.inkText(theme)) }]}
      />
      <Pressable
        testID="chat-send"
        accessibilityRole="button"
        accessibilityLabel="Send"
        accessibilityState={{ disabled: sending || !maySend }}
        disabled={sending || !maySend}
        onPress={onSend}
        style={[styles.send, { backgroundColor: argbToCss(PURPLE), opacity: maySend ? 1 : 0.5 }]}
      >
        {sending ? <ActivityIndicator size="small" color="#fff" /> : <ChatIcon name="send" size={18} color="#fff" />}
      </Pressable>
    </View>
  );
}

/**
 * The messages area has flex 1 and takes the height the other parts leave, which keeps the
 * composer at the bottom. A bubble shrinks on narrow screens and stops growing at 560. Its bottom
 * corner on the sender's side has a radius of 4 instead of 18, and that override works only
 * because mine and theirs come after bubble in the style array. The input grows with its text from
 * 36 to 96 and then scrolls. Round buttons use half their size as radius, so change both together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 8 },
  headerText: { flex: 1, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { fontSize: 17, fontWeight: '800', flexShrink: 1 },
  subtitle: { fontSize: 12, fontWeight: '600', marginTop: 2 },
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 18 },
  strip: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 14 },
  stripText: { flex: 1, fontSize: 12, fontWeight: '600' },
  endButton: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 4 },
  endText: { fontWeight: '800', fontSize: 14 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8, padding: 10, borderRadius: 12 },
  bannerText: { flex: 1, fontWeight: '700', fontSize: 13 },
  messages: { flex: 1, marginTop: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyText: { textAlign: 'center', fontSize: 14 },
  // The space between messages lies inside each row: the list measures its
  // rows, and on the web a gap between them would be space it cannot scroll to.
  listContent: { paddingVertical: 4 },
  older: { paddingVertical: 8 },
  bubbleRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 6, paddingVertical: 4 },
  mineRow: { justifyContent: 'flex-end' },
  bubble: { maxWidth: 560, flexShrink: 1, paddingHorizontal: 14, paddingVertical: 10, borderRadius: 18 },
  mine: { borderBottomRightRadius: 4 },
  theirs: { borderBottomLeftRadius: 4, borderWidth: 1 },
  body: { fontSize: 15, lineHeight: 21 },
  time: { fontSize: 11, marginTop: 4, alignSelf: 'flex-end' },
  composer: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 8, borderRadius: 22, marginVertical: 10 },
  input: { flex: 1, minHeight: 36, maxHeight: 96, fontSize: 15, paddingVertical: 6 },
  send: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
});
