/*
 * Draws the pieces of an advisor's details page and the sheet that confirms a session start. None
 * of the components keeps state or calls the backend: what they show comes in as props, and taps
 * go out through callbacks, so the parent decides what happens and must pass new props before the
 * picture changes. The rules for statuses, rates and mode cards live in the details model; the
 * code here turns their results into colours, icons and text. Theme and model colours stay ARGB
 * numbers until `argbToCss` converts them for a style, because `withOpacity` has to be applied to
 * the number first.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppTheme, AppThemeProvider, argbToCss, textStyle, useAppTheme, withOpacity } from '../../../core/theme';
import { AppAvatar } from '../../../core/widgets/AppAvatar';
import {
  DETAIL_GREEN,
  DETAIL_PURPLE,
  minimumHoldText,
  rateText,
  sheetAction,
  sheetTitle,
  statusColor,
  statusLabel,
  type ModeCardModel,
} from '../advisorDetailModel';
import { DiscoveryIcon, type DiscoveryIconName } from './DiscoveryIcons';

/**
 * The text fields are required, and an empty string is what marks a missing one. An empty
 * specialty removes its tag, while an empty rating, tagline or story is replaced by a fixed
 * phrase.
 */
export interface HeroCardProps {
  name: string;
  status: string;
  specialty: string;
  ratingLabel: string;
  tagline: string;
  story: string;
  avatarUrl?: string;
}

/**
 * The status shows twice, as the dot on the avatar and as the first chip, both coloured from one
 * `statusColor` result so they cannot disagree. With "busy" the dot and chip are coral and the
 * chip reads "Busy"; any status other than "online" or "busy" gives grey and "Offline". The avatar
 * is passed `online={false}` and the dot is drawn here, since a yes-or-no flag could not carry
 * three states.
 */
export function HeroCard({ name, status, specialty, ratingLabel, tagline, story, avatarUrl }: HeroCardProps) {
  const theme = useAppTheme();
  const ink = argbToCss(AppColors.inkText(theme));
  const muted = argbToCss(AppColors.mutedText(theme));
  // Kept as a number, unlike `ink` and `muted`, because `Chip` fades it to two strengths before
  // converting it.
  const dot = statusColor(status);
  // In the style arrays below, later entries win, so the ink colour and the 900 weight must stay
  // after the theme's title style. The name shrinks and is cut to one line, which keeps the badge
  // beside it visible when the name is long.
  return (
    <View testID="advisor-hero" style={[styles.box, { backgroundColor: argbToCss(AppColors.cardBg(theme)), borderColor: argbToCss(AppColors.lineColor(theme)) }]}>
      <View style={styles.heroTop}>
        <View>
          <AppAvatar name={name} size={68} online={false} avatarUrl={avatarUrl ?? null} ringColor={DETAIL_PURPLE} />
          <View testID="hero-status-dot" style={[styles.heroDot, { backgroundColor: argbToCss(dot), borderColor: argbToCss(AppColors.cardBg(theme)) }]} />
        </View>
        <View style={styles.heroText}>
          <View style={styles.row}>
            <Text numberOfLines={1} style={[textStyle(theme.textTheme.titleLarge), styles.shrink, { color: ink, fontWeight: '900' }]}>
              {name}
            </Text>
            <View style={styles.gap4} />
            <DiscoveryIcon name="verified" size={16} color="#3B82F6" />
          </View>
          {specialty !== '' ? (
            <View style={[styles.tag, { backgroundColor: argbToCss(withOpacity(DETAIL_PURPLE, 0.12)) }]}>
              <Text style={[styles.tagText, { color: argbToCss(DETAIL_PURPLE) }]}>{specialty}</Text>
            </View>
          ) : null}
          <View style={styles.line}>
            <DiscoveryIcon name="star" size={14} color="#FFB020" />
            <Text style={[styles.small, { color: ink }]}>{ratingLabel !== '' ? ratingLabel : 'New listener'}</Text>
          </View>
          <View style={styles.line}>
            <DiscoveryIcon name="globe" size={14} color={muted} />
            <Text style={[styles.small, { color: muted }]}>{tagline !== '' ? tagline : 'Multilingual support'}</Text>
          </View>
        </View>
      </View>
      <Text style={[styles.story, { color: ink }]}>{story !== '' ? story : 'A calm, private space to talk things through.'}</Text>
      <View style={styles.chips}>
        <Chip text={statusLabel(status)} color={dot} />
        <Chip text="Anonymous" />
        <Chip text="Safe listener" />
        <Chip text="100+ hrs" />
      </View>
    </View>
  );
}

/**
 * A given colour tints the whole chip: full strength for the text, 12% for the fill and 40% for
 * the border. Without one, the chip takes the theme's neutral colours.
 */
function Chip({ text, color }: { text: string; color?: number }) {
  const theme = useAppTheme();
  // Falls back only when no colour is given, the same condition as the `undefined` tests below, so
  // text, fill and border switch together.
  const ink = color ?? AppColors.inkText(theme);
  return (
    <View
      style={[
        styles.chip,
        {
          backgroundColor: argbToCss(color !== undefined ? withOpacity(color, 0.12) : AppColors.cardAltBg(theme)),
          borderColor: argbToCss(color !== undefined ? withOpacity(color, 0.4) : AppColors.lineColor(theme)),
        },
      ]}
    >
      <Text style={[styles.chipText, { color: argbToCss(ink) }]}>{text}</Text>
    </View>
  );
}

/**
 * The whole strip is one press target, chevron included; where it leads is up to `onPress`.
 */
export function RechargeStrip({ onPress }: { onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.box, styles.row, { backgroundColor: argbToCss(withOpacity(DETAIL_PURPLE, 0.08)), borderColor: argbToCss(withOpacity(DETAIL_PURPLE, 0.3)) }]}
    >
      <DiscoveryIcon name="offer" color={argbToCss(DETAIL_PURPLE)} />
      <Text style={[styles.flexText, { color: argbToCss(AppColors.inkText(theme)) }]}>Recharge packs available before the call</Text>
      <DiscoveryIcon name="chevron" color={argbToCss(AppColors.mutedText(theme))} />
    </Pressable>
  );
}

/**
 * The alert switch is controlled by the parent. `onToggle` carries no value, so the parent must
 * flip its own flag and pass it back as `alertOn`; until then the button keeps its old icon, label
 * and colour.
 */
export function StatusBanner({ text, alertOn, onToggle }: { text: string; alertOn: boolean; onToggle: () => void }) {
  const theme = useAppTheme();
  const muted = argbToCss(AppColors.mutedText(theme));
  // Used for the icon and label in both states, but for the border only while the alert is on;
  // otherwise the border takes the theme's line colour.
  const accent = alertOn ? argbToCss(DETAIL_GREEN) : argbToCss(AppColors.inkText(theme));
  return (
    <View>
      <View style={[styles.box, styles.row, { backgroundColor: argbToCss(AppColors.cardAltBg(theme)), borderColor: argbToCss(AppColors.lineColor(theme)) }]}>
        <DiscoveryIcon name="dnd" color={muted} />
        <Text style={[styles.flexText, { color: argbToCss(AppColors.inkText(theme)) }]}>{text}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={onToggle}
        style={[styles.outlined, { borderColor: alertOn ? accent : argbToCss(AppColors.lineColor(theme)) }]}
      >
        <DiscoveryIcon name={alertOn ? 'bellRing' : 'bell'} color={accent} />
        <Text style={[styles.outlinedText, { color: accent }]}>
          {alertOn ? "We'll alert you when they're free" : "Notify me when they're free"}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Keyed by the model's type union, so a session type added there fails to compile until it gets an
 * icon here.
 */
const MODE_ICONS: Record<ModeCardModel['type'], DiscoveryIconName> = { chat: 'chat', voice: 'phone', video: 'video' };

/**
 * Two flags give a card three looks. Not offered: faded to 0.45 and neutral. Offered but not
 * enabled, as when the advisor is offline: full opacity, still neutral. Enabled: tinted in the
 * card's own colour and tappable. For example, with modes of only "chat" and status "online", chat
 * is purple and tappable while voice and video are faded and read "Not offered".
 */
export function ModeCards({ cards, onSelect }: { cards: readonly ModeCardModel[]; onSelect: (card: ModeCardModel) => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.modes}>
      {cards.map((card) => {
        // Colours the caption only. On a disabled card the icon uses the stronger ink colour
        // instead, so the two fall back differently.
        const tint = card.enabled ? card.color : AppColors.mutedText(theme);
        // The type serves as the React key and the test id, so a type may appear only once in
        // `cards`. A disabled card gets no press handler at all, and its accessibility state tells
        // screen readers the same.
        return (
          <Pressable
            key={card.type}
            testID={`mode-${card.type}`}
            accessibilityRole="button"
            accessibilityLabel={card.title}
            accessibilityState={{ disabled: !card.enabled }}
            onPress={card.enabled ? () => onSelect(card) : undefined}
            style={[
              styles.mode,
              {
                opacity: card.offered ? 1 : 0.45,
                backgroundColor: argbToCss(card.enabled ? withOpacity(card.color, 0.1) : AppColors.cardBg(theme)),
                borderColor: argbToCss(card.enabled ? withOpacity(card.color, 0.45) : AppColors.lineColor(theme)),
              },
            ]}
          >
            <DiscoveryIcon name={MODE_ICONS[card.type]} size={22} color={argbToCss(card.enabled ? card.color : AppColors.inkText(theme))} />
            <Text style={[styles.modeTitle, { color: argbToCss(AppColors.inkText(theme)) }]}>{card.title}</Text>
            <Text style={[styles.modeRate, { color: argbToCss(AppColors.inkText(theme)) }]}>{card.rateLabel}</Text>
            <Text style={[styles.modeCaption, { color: argbToCss(tint) }]}>{card.caption}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Pressing Block only calls `onBlock`; nothing is confirmed or stored here, so any question to the
 * user belongs to the caller.
 */
export function SafetyCard({ onBlock }: { onBlock: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.box, styles.row, { backgroundColor: argbToCss(AppColors.cardBg(theme)), borderColor: argbToCss(AppColors.lineColor(theme)) }]}>
      <DiscoveryIcon name="shield" color={argbToCss(DETAIL_GREEN)} />
      <Text style={[styles.flexText, { color: argbToCss(AppColors.inkText(theme)) }]}>Anonymous, private, and moderated for safety.</Text>
      <Pressable accessibilityRole="button" onPress={onBlock} style={styles.textButton}>
        <Text style={[styles.blockText, { color: argbToCss(0xffff6b6b) }]}>Block</Text>
      </Pressable>
    </View>
  );
}

/**
 * There is no value for backing out: the sheet's buttons send only these two, so a caller has to
 * treat a dismissal separately.
 */
export type StartSheetAnswer = 'start' | 'wallet';

export interface StartSessionSheetProps {
  name: string;
  /**
   * Any string is accepted. Anything but "voice" or "video" is presented as a chat, in the title,
   * the icon and the button text alike.
   */
  sessionType: string;
  /** Rupees per minute the session will be charged at. */
  rate: number;
  /**
   * Called on each press of either button. The sheet does not close itself, so closing it is left
   * to the receiver.
   */
  onAnswer: (answer: StartSheetAnswer) => void;
}

/** The confirmation before a session starts; light whatever the app's theme. */
export function StartSessionSheet(props: StartSessionSheetProps) {
  // The body has to be a separate component: `useAppTheme` reads the nearest provider above the
  // component calling it, so calling it here would return the app's theme instead of the light
  // one.
  return (
    <AppThemeProvider theme={AppTheme.light()}>
      <StartSheetBody {...props} />
    </AppThemeProvider>
  );
}

/**
 * Expects to be rendered under the light provider that `StartSessionSheet` sets up, since all its
 * themed colours come from there.
 */
function StartSheetBody({ name, sessionType, rate, onAnswer }: StartSessionSheetProps) {
  const theme = useAppTheme();
  const ink = argbToCss(AppColors.inkText(theme));
  const muted = argbToCss(AppColors.mutedText(theme));
  // The test narrows the plain string to a key of `MODE_ICONS` and sends the rest to chat,
  // matching the fallback in `sheetTitle` and `sheetAction`. Change all three together.
  const icon = MODE_ICONS[sessionType === 'voice' || sessionType === 'video' ? sessionType : 'chat'];
  // Each entry is icon, caption and value; the caption is also the key and part of the test id, so
  // captions must differ. A rate of 10 gives "Rs 10/min" and a hold of "Rs 30". A rate of 12.5
  // gives "Rs 12.5/min" and, as the hold is shown without decimals, 37.5 becomes "Rs 38".
  const rows: [DiscoveryIconName, string, string][] = [
    ['clock', 'Rate', rateText(rate)],
    ['wallet', 'Minimum hold', minimumHoldText(rate)],
    ['lock', 'Privacy', 'Anonymous beta session'],
  ];
  return (
    <View testID="start-session-sheet" style={[styles.sheet, { backgroundColor: argbToCss(AppColors.cardBg(theme)) }]}>
      <View style={styles.row}>
        <AppAvatar name={name} size={58} online={false} ringColor={DETAIL_PURPLE} />
        <View style={styles.sheetHead}>
          <Text style={[textStyle(theme.textTheme.titleLarge), { color: ink, fontWeight: '900' }]}>{sheetTitle(sessionType)}</Text>
          <Text style={[styles.small, { color: muted }]}>{name}</Text>
        </View>
      </View>
      {rows.map(([rowIcon, caption, value]) => (
        <View key={caption} testID={`sheet-row-${caption}`} style={[styles.sheetRow, { borderColor: argbToCss(AppColors.lineColor(theme)) }]}>
          <DiscoveryIcon name={rowIcon} size={16} color={muted} />
          <Text style={[styles.flexText, { color: muted }]}>{caption}</Text>
          <Text style={[styles.sheetValue, { color: ink }]}>{value}</Text>
        </View>
      ))}
      <Pressable accessibilityRole="button" onPress={() => onAnswer('start')} style={styles.filled}>
        <DiscoveryIcon name={icon} size={18} color="#FFFFFF" />
        <Text style={styles.filledText}>{sheetAction(sessionType)}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => onAnswer('wallet')} style={[styles.outlined, { borderColor: argbToCss(DETAIL_PURPLE) }]}>
        <DiscoveryIcon name="wallet" size={18} color={argbToCss(DETAIL_PURPLE)} />
        <Text style={[styles.outlinedText, { color: argbToCss(DETAIL_PURPLE) }]}>Open Wallet</Text>
      </Pressable>
    </View>
  );
}

/**
 * Built once when the module loads, so it can hold only values that do not depend on the theme;
 * themed colours are added inline at render. `flexText` takes up the spare width in a row, which
 * pushes a chevron, the Block button or a sheet value to the right edge.
 */
const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 16, padding: 14, marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
  gap4: { width: 4 },
  heroTop: { flexDirection: 'row' },
  heroDot: { position: 'absolute', right: 2, bottom: 2, width: 16, height: 16, borderRadius: 8, borderWidth: 2 },
  heroText: { flex: 1, minWidth: 0, marginLeft: 14, gap: 4 },
  tag: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  tagText: { fontSize: 11.5, fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  small: { fontSize: 13, fontWeight: '600' },
  story: { marginTop: 12, fontSize: 14, lineHeight: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 12 },
  chip: { borderRadius: 20, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '700' },
  flexText: { flex: 1, marginHorizontal: 10, fontSize: 13.5, fontWeight: '600' },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1.5,
    borderRadius: 12,
    paddingVertical: 12,
    marginTop: 10,
  },
  outlinedText: { fontSize: 14, fontWeight: '800' },
  modes: { flexDirection: 'row', gap: 10 },
  mode: { flex: 1, borderWidth: 1, borderRadius: 16, paddingVertical: 14, paddingHorizontal: 8, alignItems: 'center', gap: 4 },
  modeTitle: { fontSize: 14, fontWeight: '800' },
  modeRate: { fontSize: 12, fontWeight: '600' },
  modeCaption: { fontSize: 11.5, fontWeight: '700' },
  textButton: { paddingHorizontal: 10, paddingVertical: 6 },
  blockText: { fontSize: 14, fontWeight: '800' },
  sheet: { alignSelf: 'stretch', padding: 22, borderTopLeftRadius: 24, borderTopRightRadius: 24, gap: 10 },
  sheetHead: { flex: 1, marginLeft: 12 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, paddingVertical: 10 },
  sheetValue: { fontSize: 14, fontWeight: '800' },
  filled: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    paddingVertical: 14,
    marginTop: 8,
    backgroundColor: argbToCss(DETAIL_PURPLE),
  },
  filledText: { color: '#FFFFFF', fontSize: 15, fontWeight: '800' },
});
