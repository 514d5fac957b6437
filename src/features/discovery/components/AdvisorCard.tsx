/*
 * Draws one advisor as a tappable card: avatar with rating, name with status badge, chips for
 * known facts, story, and up to three session buttons. All data comes from the `AdvisorSummary`
 * and all actions go out through the callbacks, so the parent decides what a tap does and which
 * buttons exist. Presence is worked out once by `isShownOnline` and handed to the avatar and the
 * badge, which keeps them in agreement. Fields that are empty strings leave out their element
 * instead of drawing a blank one.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, argbToCss, textStyle, useAppTheme, withOpacity, type AppThemeData } from '../../../core/theme';
import { AppAvatar } from '../../../core/widgets/AppAvatar';
import { AppCard } from '../../../core/widgets/kit';
import type { AdvisorSummary } from '../AdvisorSummary';
import { rateLine } from '../seekerHomeModel';
import { HomeIcon, type HomeIconName } from './HomeIcons';

/**
 * Colours are ARGB numbers with the alpha in the top byte, so `ff` is opaque. They go through
 * `argbToCss` before reaching a style.
 */
const ONLINE_RING = 0xff12b886;
const OFFLINE_RING = 0xff6c5ce7;
const ONLINE_DOT = 0xff10b981;
const CHAT_COLOR = 0xff6c5ce7;
const VOICE_COLOR = 0xff12b886;
const VIDEO_COLOR = 0xffff6b6b;

export interface AdvisorCardProps {
  advisor: AdvisorSummary;
  onTap: () => void;
  /**
   * Leaving out one of these three callbacks removes its button; there is no disabled look.
   */
  onChat?: () => void;
  onVoice?: () => void;
  onVideo?: () => void;
}

/** Busy, offline and blocked advisors all read as not online. */
export function isShownOnline(advisor: AdvisorSummary): boolean {
  // The comparison is exact and case-sensitive, so an unknown status, or "Online" with a capital,
  // reads as offline.
  return advisor.status === 'online' && !advisor.blocked;
}

/**
 * The ring depends on `online` alone, while the dot colours come from the parent, which knows the
 * theme. The border takes the card's background, so the dot looks cut out of the avatar.
 */
function AvatarWithStatus({ name, avatarUrl, online, dotColor, dotBorderColor }: {
  name: string;
  avatarUrl: string | null;
  online: boolean;
  dotColor: number;
  dotBorderColor: number;
}) {
  return (
    <View testID={online ? 'advisor-avatar-online' : 'advisor-avatar-offline'}>
      {/* The card draws its own presence dot. */}
      <AppAvatar name={name} size={58} avatarUrl={avatarUrl} ringColor={online ? ONLINE_RING : OFFLINE_RING} online={false} />
      <View
        testID="presence-dot"
        style={[styles.dot, { backgroundColor: argbToCss(dotColor), borderColor: argbToCss(dotBorderColor) }]}
      />
    </View>
  );
}

function StatusBadge({ online, theme }: { online: boolean; theme: AppThemeData }) {
  // One colour drives the dot, the text and, at 12% opacity, the background, so the badge stays in
  // one tone in either state.
  const color = online ? ONLINE_DOT : AppColors.mutedText(theme);
  return (
    <View style={[styles.badge, { backgroundColor: argbToCss(withOpacity(color, 0.12)) }]}>
      <View style={[styles.badgeDot, { backgroundColor: argbToCss(color) }]} />
      <Text style={[styles.badgeText, { color: argbToCss(color) }]}>{online ? 'Online' : 'Offline'}</Text>
    </View>
  );
}

/**
 * `iconColor` tints only the icon, and without it the icon takes the theme's muted colour. The
 * text keeps the ink colour in both cases.
 */
function MetaChip({ icon, text, iconColor, theme }: { icon: HomeIconName; text: string; iconColor?: number; theme: AppThemeData }) {
  return (
    <View style={[styles.chip, { backgroundColor: argbToCss(AppColors.cardAltBg(theme)), borderColor: argbToCss(AppColors.lineColor(theme)) }]}>
      <View style={styles.chipIcon}>
        <HomeIcon name={icon} size={12} color={argbToCss(iconColor ?? AppColors.mutedText(theme))} />
      </View>
      <Text style={[styles.chipText, { color: argbToCss(AppColors.inkText(theme)) }]}>{text}</Text>
    </View>
  );
}

function ActionBtn({ icon, label, rate, color, filled, onPress }: {
  icon: HomeIconName;
  label: string;
  rate: number;
  color: number;
  filled: boolean;
  onPress: () => void;
}) {
  // A filled button has white content on the full colour; otherwise the colour itself is used for
  // icon and text over a 12% tint of it.
  const ink = argbToCss(filled ? 0xffffffff : color);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.action, { backgroundColor: argbToCss(filled ? color : withOpacity(color, 0.12)) }]}
    >
      <View style={styles.actionTop}>
        <HomeIcon name={icon} size={15} color={ink} />
        <Text style={[styles.actionLabel, { color: ink }]}>{label}</Text>
      </View>
      <Text style={[styles.actionRate, { color: ink }]}>{rateLine(rate)}</Text>
    </Pressable>
  );
}

function CardActions({ chatRate, voiceRate, videoRate, onChat, onVoice, onVideo }: {
  chatRate: number;
  voiceRate: number;
  videoRate: number;
  onChat?: () => void;
  onVoice?: () => void;
  onVideo?: () => void;
}) {
  // A missing callback makes its entry undefined, which the filter removes. The order is fixed as
  // chat, call, video, and the keys keep each button's identity when another one comes or goes.
  // Only the call button is filled, which makes it stand out.
  const buttons = [
    onChat && <ActionBtn key="chat" icon="chat" label="Chat" rate={chatRate} color={CHAT_COLOR} filled={false} onPress={onChat} />,
    onVoice && <ActionBtn key="voice" icon="phone" label="Call" rate={voiceRate} color={VOICE_COLOR} filled onPress={onVoice} />,
    onVideo && <ActionBtn key="video" icon="video" label="Video" rate={videoRate} color={VIDEO_COLOR} filled={false} onPress={onVideo} />,
  ].filter(Boolean);
  // With no buttons an empty row would still add its top margin of 12, so a zero-size view takes
  // its place.
  if (buttons.length === 0) return <View style={styles.none} />;
  return <View style={styles.actions}>{buttons}</View>;
}

/**
 * Matches the exact words "Male" and "Female". Anything else gets the neutral person icon, as with
 * "Age 29", where an age is known but no gender.
 */
function genderIcon(gender: string): HomeIconName {
  if (gender === 'Male') return 'male';
  if (gender === 'Female') return 'female';
  return 'person';
}

/** One advisor in the seeker's list; holds no state and fetches nothing. */
export function AdvisorCard({ advisor, onTap, onChat, onVoice, onVideo }: AdvisorCardProps) {
  const theme = useAppTheme();
  // Computed once for ring, dot and badge; testing `advisor.status` again further down would miss
  // the blocked case.
  const online = isShownOnline(advisor);
  // `ink` is already a CSS string, while `muted` stays a number because the avatar converts the
  // dot colour itself. Passing either in place of the other would convert twice or not at all.
  const ink = argbToCss(AppColors.inkText(theme));
  const muted = AppColors.mutedText(theme);
  // An empty string means there is nothing to show, and the chip is then left out.
  const genderAge = advisor.genderAgeChip;
  const language = advisor.primaryLanguage;
  // The "Top rated" chip tests the raw rating while the pill prints its label, so 4.49 can show "★
  // 4.5" without the chip. The test id holds the display name, which the tests use to find the
  // card.
  return (
    <AppCard onPress={onTap} accessibilityLabel={advisor.displayName} testID={`advisor-card-${advisor.displayName}`}>
      <View style={styles.top}>
        <View style={styles.left}>
          <AvatarWithStatus
            name={advisor.displayName}
            avatarUrl={advisor.avatarUrl}
            online={online}
            dotColor={online ? ONLINE_DOT : muted}
            dotBorderColor={AppColors.cardBg(theme)}
          />
          <View style={[styles.ratingPill, { backgroundColor: argbToCss(withOpacity(0xffffb020, 0.14)) }]}>
            <Text style={[styles.ratingText, { color: ink }]}>{`★ ${advisor.ratingLabelOrPlaceholder}`}</Text>
          </View>
        </View>
        <View style={styles.right}>
          <View style={styles.nameRow}>
            <Text numberOfLines={1} style={[textStyle(theme.textTheme.titleMedium), styles.name, { color: ink }]}>
              {advisor.displayName}
            </Text>
            {advisor.isVerified ? (
              <Text accessibilityLabel="Verified" style={styles.verified}>
                ✔
              </Text>
            ) : null}
            <View style={styles.flex} />
            <StatusBadge online={online} theme={theme} />
          </View>
          <View style={styles.chips}>
            {advisor.rating >= 4.5 ? <MetaChip icon="badge" text="Top rated" iconColor={0xffffb020} theme={theme} /> : null}
            {genderAge !== '' ? <MetaChip icon={genderIcon(advisor.gender)} text={genderAge} theme={theme} /> : null}
            {language !== '' ? <MetaChip icon="translate" text={language} theme={theme} /> : null}
            {advisor.city !== '' ? <MetaChip icon="pin" text={advisor.city} theme={theme} /> : null}
          </View>
        </View>
      </View>
      {advisor.story !== '' ? (
        <Text numberOfLines={2} style={[styles.story, { color: argbToCss(muted) }]}>
          {advisor.story}
        </Text>
      ) : null}
      {onChat || onVoice || onVideo ? (
        <CardActions
          chatRate={advisor.chatRatePerMin}
          voiceRate={advisor.voiceRatePerMin}
          videoRate={advisor.videoRatePerMin}
          onChat={onChat}
          onVoice={onVoice}
          onVideo={onVideo}
        />
      ) : null}
    </AppCard>
  );
}

/**
 * Some entries depend on each other. `right` has `minWidth: 0` and `name` may shrink, so a long
 * name is cut to one line instead of pushing the badge off the card, and the `flex` spacer moves
 * the badge to the far edge. `dot` is positioned against the view around the avatar, and its
 * radius of 7 is half its size of 14, which makes it round. `action` has `flex: 1`, so one, two or
 * three buttons share the row equally.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row' },
  left: { alignItems: 'center', marginRight: 12 },
  right: { flex: 1, minWidth: 0 },
  dot: { position: 'absolute', right: 2, bottom: 2, width: 14, height: 14, borderRadius: 7, borderWidth: 2 },
  ratingPill: { marginTop: 6, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  ratingText: { fontSize: 11.5, fontWeight: '700' },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1 },
  verified: { marginLeft: 4, color: '#3B82F6', fontSize: 13, fontWeight: '800' },
  flex: { flex: 1, minWidth: 6 },
  badge: { flexDirection: 'row', alignItems: 'center', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  badgeDot: { width: 6, height: 6, borderRadius: 3, marginRight: 5 },
  badgeText: { fontSize: 11.5, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, gap: 6 },
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: 999, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 3 },
  chipIcon: { marginRight: 4 },
  chipText: { fontSize: 11.5, fontWeight: '600' },
  story: { marginTop: 10, fontStyle: 'italic', fontSize: 13, lineHeight: 18 },
  none: { width: 0, height: 0 },
  actions: { flexDirection: 'row', gap: 8, marginTop: 12 },
  action: { flex: 1, borderRadius: 12, paddingVertical: 8, alignItems: 'center', justifyContent: 'center' },
  actionTop: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  actionLabel: { fontSize: 13, fontWeight: '800' },
  actionRate: { fontSize: 11.5, fontWeight: '600', marginTop: 2 },
});
