/*
 * Draws the parts of the advisor dashboard that do not deal with money: the profile header,
 * notices, availability buttons, session rows and fixed information cards. Values and callbacks
 * come in as props, and a tap only calls back to the parent. AvailabilityPanel alone keeps state,
 * the choice it shows before the parent's status catches up. The rules that turn a status into a
 * label, notice or route are plain functions outside the components, so they can be used without
 * rendering.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, argbToCss, useAppTheme, withOpacity } from '../../../core/theme';
import { AppAvatar } from '../../../core/widgets/AppAvatar';
import { AppPanel } from '../../../core/widgets/kit';
import { AdvisorSessionItem } from '../AdvisorDashboardData';
import type { AdvisorStatus } from '../AdvisorDashboardRepository';
import { AdvisorIcon, type AdvisorIconName } from './AdvisorIcon';
import { AMBER, BRAND_PURPLE, DashButton, GREEN, MutedText, PanelTitle, RED } from './Controls';

/**
 * Colours here are numbers with alpha in the top byte (ff is opaque) and go through argbToCss
 * before they reach a style.
 */
const GREY = 0xff8b8fa7;

/** The status line's label and colour: the status for an approved advisor, else the approval in red. */
export function heroStatus(status: string, approvalStatus: string): { label: string; color: number } {
  // Approval is checked first, so 'online' with approval 'submitted' gives a red "SUBMITTED" and
  // the availability is not shown. The match is exact: any other spelling of 'approved' counts as
  // not approved.
  if (approvalStatus !== 'approved') return { label: approvalStatus.toUpperCase(), color: RED };
  // Case is ignored for the colour: 'Busy' gives a red "BUSY". A value that is neither online nor
  // busy, such as 'offline', is grey but still shown under its own name.
  const lower = status.toLowerCase();
  return { label: status.toUpperCase(), color: lower === 'online' ? GREEN : lower === 'busy' ? RED : GREY };
}

/**
 * The photo and the name are separate press targets, each with its own accessibility label,
 * because neither shows in words what a tap does.
 */
export function AdvisorStatusHero({
  displayName,
  status,
  approvalStatus,
  avatarUrl,
  onAvatar,
  onName,
}: {
  displayName: string;
  status: string;
  approvalStatus: string;
  avatarUrl: string | null;
  onAvatar: () => void;
  onName: () => void;
}) {
  const theme = useAppTheme();
  const line = heroStatus(status, approvalStatus);
  // Repeats the approval rule of heroStatus for the avatar: an unapproved advisor whose status is
  // 'online' must not look online beside a red approval label. Change both together.
  const online = approvalStatus === 'approved' && status.toLowerCase() === 'online';
  return (
    <AppPanel testID="advisor-status-hero">
      <View style={styles.row}>
        <Pressable accessibilityRole="button" accessibilityLabel="Change photo" onPress={onAvatar}>
          <AppAvatar name={displayName} size={62} ringColor={0xff43f0c4} online={online} avatarUrl={avatarUrl} />
          <View style={[styles.cameraBadge, { backgroundColor: argbToCss(BRAND_PURPLE) }]}>
            <AdvisorIcon name="camera" size={12} color="#fff" />
          </View>
        </Pressable>
        <View style={styles.heroTexts}>
          <MutedText>Advisor dashboard</MutedText>
          <Pressable accessibilityRole="button" accessibilityLabel="Edit profile" onPress={onName} style={styles.nameRow}>
            <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { color: argbToCss(AppColors.inkText(theme)) }]}>
              {displayName}
            </Text>
            <AdvisorIcon name="pencil" size={14} color={argbToCss(AppColors.mutedText(theme))} />
          </Pressable>
          <View style={styles.statusLine} testID="advisor-status-line">
            <View style={[styles.dot, { backgroundColor: argbToCss(line.color) }]} />
            <Text style={[styles.statusLabel, { color: argbToCss(line.color) }]}>{line.label}</Text>
          </View>
        </View>
      </View>
    </AppPanel>
  );
}

/**
 * Holds no check of the notification permission; the parent decides when to render it and what
 * onEnable does. The background is a fixed light colour, so the texts use fixed dark amber instead
 * of the theme's ink.
 */
export function NotificationWarningCard({ onEnable }: { onEnable: () => void }) {
  return (
    <AppPanel color={0xfffff7e8} borderColor={withOpacity(AMBER, 0.5)} testID="notification-warning">
      <View style={styles.row}>
        <AdvisorIcon name="bellOff" size={22} color={argbToCss(AMBER)} />
        <View style={styles.flexText}>
          <Text style={[styles.bold, { color: argbToCss(0xffb45309) }]}>Notifications are off</Text>
          <Text style={[styles.small, { color: argbToCss(0xffb45309) }]}>
            You won&apos;t ring or get incoming call alerts on this phone until you turn notifications on.
          </Text>
        </View>
      </View>
      <DashButton label="Turn on notifications" color={AMBER} filled onPress={onEnable} style={styles.topGap} />
    </AppPanel>
  );
}

/**
 * The wording for an advisor who is not approved yet. 'approved' has no case of its own and would
 * get the "Apply" text, so the caller has to leave the notice out for approved advisors.
 */
export function approvalNoticeTexts(approvalStatus: string): { title: string; text: string } {
  if (approvalStatus === 'submitted') {
    return { title: 'Approval request submitted', text: 'An admin must approve your KYC before seekers can see or call you.' };
  }
  if (approvalStatus === 'rejected') {
    return { title: 'Approval needs attention', text: 'Update your profile or resubmit verification for admin review.' };
  }
  // Reached by every status other than 'submitted' and 'rejected', including an empty or unknown
  // one, so the notice is never blank.
  return {
    title: 'Apply for advisor approval',
    text: 'Submit verification below. Until approved, your profile stays offline and hidden from seekers.',
  };
}

export function ApprovalNotice({ approvalStatus }: { approvalStatus: string }) {
  const theme = useAppTheme();
  const { title, text } = approvalNoticeTexts(approvalStatus);
  return (
    <AppPanel color={0xfffffbeb} testID="approval-notice">
      <View style={styles.row}>
        <AdvisorIcon name="shield" size={22} color={argbToCss(RED)} />
        <View style={styles.flexText}>
          <Text style={[styles.bold, { color: argbToCss(0xff1a1d26) }]}>{title}</Text>
          <Text style={[styles.small, { color: argbToCss(AppColors.mutedText(theme)) }]}>{text}</Text>
        </View>
      </View>
    </AppPanel>
  );
}

/**
 * Drawn left to right in this order. Each value is also the button's label (in capitals), the end
 * of its testID and the argument of onChange, so renaming one changes all of these.
 */
const STATUS_BUTTONS: readonly { value: AdvisorStatus; icon: AdvisorIconName }[] = [
  { value: 'online', icon: 'checkCircle' },
  { value: 'busy', icon: 'doNotDisturb' },
  { value: 'offline', icon: 'circle' },
];

/**
 * Online, busy and offline. A tap shows its choice at once; the choice is
 * dropped when the card's status from the backend changes, so a refused
 * change stays shown until then.
 */
export function AvailabilityPanel({
  status,
  approved,
  onChange,
}: {
  status: string;
  approved: boolean;
  onChange: (status: AdvisorStatus) => void;
}) {
  // The tapped choice while the parent's status has not moved; null means there is none and the
  // status itself is shown.
  const [pending, setPending] = useState<string | null>(null);
  const [seenStatus, setSeenStatus] = useState(status);
  // Compares with the status of the last render and resets during rendering, so React renders
  // again before showing an outdated choice. seenStatus has to be updated here as well, or the
  // condition would stay true and render without end.
  if (seenStatus !== status) {
    setSeenStatus(status);
    setPending(null);
  }
  // With status 'offline', a tap on Online sets pending to 'online' and shows it at once. When the
  // status prop becomes 'online', pending is cleared and the same button stays selected, now from
  // the prop.
  const shown = pending ?? status;
  return (
    <AppPanel testID="availability-panel">
      <PanelTitle>Availability</PanelTitle>
      <MutedText>{approved ? 'This controls how your card appears to seekers.' : 'Approval is required before you can go online.'}</MutedText>
      <View style={[styles.row, styles.topGap, styles.gap8]}>
        {STATUS_BUTTONS.map(({ value, icon }) => {
          const selected = shown === value;
          // The shown choice cannot be tapped again, and an unapproved advisor can only go
          // offline. Unapproved and shown as 'offline', all three are disabled; unapproved and
          // shown as 'online', only Offline can be pressed. DashButton does not dim a selected
          // button, so the current choice stays readable.
          const disabled = selected || (!approved && value !== 'offline');
          return (
            <DashButton
              key={value}
              testID={`availability-${value}`}
              label={value.toUpperCase()}
              icon={icon}
              filled={selected}
              selected={selected}
              disabled={disabled}
              style={styles.availability}
              onPress={() => {
                // The panel gets no result back from onChange. If the change is refused and the
                // status stays 'offline', pending keeps 'online' selected, and Offline can then be
                // tapped to go back.
                setPending(value);
                onChange(value);
              }}
            />
          );
        })}
      </View>
    </AppPanel>
  );
}

/**
 * Fixed text with no listener behind it; the parent decides when it is shown.
 */
export function QuietQueueCard() {
  return (
    <AppPanel color={0xfff6f4ff} testID="quiet-queue">
      <View style={styles.row}>
        <AdvisorIcon name="bellRing" size={22} color={argbToCss(BRAND_PURPLE)} />
        <View style={styles.flexText}>
          <Text style={[styles.bold, { color: argbToCss(0xff1a1d26) }]}>Listening for calls</Text>
          <Text style={[styles.small, { color: argbToCss(0xff5b5f73) }]}>Keep this dashboard open to receive call and chat alerts.</Text>
        </View>
      </View>
    </AppPanel>
  );
}

/**
 * Unknown types get the chat icon, in line with sessionRoute, which sends them to the chat screen.
 * A new session type needs a case in both.
 */
function sessionIcon(type: string): AdvisorIconName {
  if (type === 'video') return 'video';
  if (type === 'voice') return 'phone';
  return 'chat';
}

/** The route of a session row: the advisor's call or chat screen. */
export function sessionRoute(session: Pick<AdvisorSessionItem, 'id' | 'sessionType'>): string {
  // Begins with '&' because both routes already have a query. The id is encoded so that characters
  // such as '&' or '/' cannot break the route, and an empty id leaves the parameter out.
  const tail = session.id !== '' ? `&sessionId=${encodeURIComponent(session.id)}` : '';
  // Id 's1' of type 'voice' gives /advisor-call?type=voice&name=Seeker&sessionId=s1. Other types
  // go to the chat route, which carries no type.
  if (session.sessionType === 'voice' || session.sessionType === 'video') {
    return `/advisor-call?type=${encodeURIComponent(session.sessionType)}&name=Seeker${tail}`;
  }
  return `/advisor-chat?name=Seeker${tail}`;
}

/**
 * Memoised by shallow comparison: a row skips rendering only if the parent passes the same session
 * object and the same callback functions again.
 */
export const SessionRow = memo(function SessionRow({
  session,
  onOpen,
  onCallback,
}: {
  session: AdvisorSessionItem;
  onOpen: (session: AdvisorSessionItem) => void;
  /**
   * Null switches callbacks off for the row, which then shows the ordinary open button even for a
   * session that could be called back.
   */
  onCallback: ((session: AdvisorSessionItem) => void) | null;
}) {
  const theme = useAppTheme();
  const waiting = AdvisorSessionItem.isWaitingForAdvisor(session);
  // A constant, so the null check below still holds inside the press handler.
  const callback = AdvisorSessionItem.canCallback(session) ? onCallback : null;
  // Waiting wins over active, so an active session that is waiting reads "Answer" and not "Open".
  // Other sessions show their raw status as the label, on a button that is disabled because only
  // 'active' can be opened.
  const label = waiting ? 'Answer' : session.status === 'active' ? 'Open' : session.status;
  return (
    <View style={styles.sessionRow} testID={`session-row-${session.id}`}>
      <AdvisorIcon name={sessionIcon(session.sessionType)} size={22} color={argbToCss(BRAND_PURPLE)} />
      <View style={styles.flexText}>
        <Text style={[styles.bold, { color: argbToCss(AppColors.inkText(theme)) }]}>{waiting ? 'Seeker waiting' : 'Seeker session'}</Text>
        <MutedText>{`${session.sessionType} | ${session.rateLabel}`}</MutedText>
      </View>
      {callback ? (
        <DashButton label="Callback" icon="callback" filled onPress={() => callback(session)} />
      ) : (
        <DashButton
          label={label}
          icon={session.sessionType === 'chat' ? 'openInNew' : 'phone'}
          filled
          disabled={session.status !== 'active'}
          onPress={() => onOpen(session)}
        />
      )}
    </View>
  );
});

/**
 * For reading only: the row has no press handler.
 */
export function ActionRow({ icon, title, subtitle }: { icon: AdvisorIconName; title: string; subtitle: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.actionRow}>
      <AdvisorIcon name={icon} size={22} color={argbToCss(BRAND_PURPLE)} />
      <View style={styles.flexText}>
        <Text style={[styles.bold, { color: argbToCss(AppColors.inkText(theme)) }]}>{title}</Text>
        <MutedText>{subtitle}</MutedText>
      </View>
    </View>
  );
}

export function Divider() {
  const theme = useAppTheme();
  return <View style={[styles.divider, { backgroundColor: argbToCss(AppColors.lineColor(theme)) }]} />;
}

/**
 * These sentences are fixed text and are not tied to the payout logic, so a change to the payout
 * rules has to be made here too.
 */
export function RulesPanel() {
  return (
    <AppPanel>
      <ActionRow icon="shield" title="Verification rule" subtitle="Paid withdrawals should be released only after KYC approval." />
      <Divider />
      <ActionRow icon="bank" title="Admin approval" subtitle="Payout requests stay pending until reviewed." />
    </AppPanel>
  );
}

/**
 * Neither button sets filled or a colour, so both are drawn outlined in DashButton's default
 * purple.
 */
export function QuickActions({ onTerms, onBank }: { onTerms: () => void; onBank: () => void }) {
  return (
    <AppPanel>
      <PanelTitle>Quick actions</PanelTitle>
      <DashButton label="Terms & Conditions" icon="doc" onPress={onTerms} style={styles.topGap} />
      <DashButton label="Manage Bank Details" icon="bank" onPress={onBank} style={styles.topGap} />
    </AppPanel>
  );
}

/**
 * The dot and the camera badge are circles only while the radius is half the size (4.5 of 9, 11 of
 * 22), so change these values in pairs.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  gap8: { gap: 8 },
  flex: { flex: 1 },
  // Three across at phone width: little side padding, so "OFFLINE" fits whole.
  availability: { flex: 1, paddingHorizontal: 4, gap: 4 },
  flexText: { flex: 1, marginLeft: 12, minWidth: 0 },
  heroTexts: { flex: 1, marginLeft: 14, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  name: { fontSize: 20, fontWeight: '900', flexShrink: 1 },
  statusLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  dot: { width: 9, height: 9, borderRadius: 4.5, marginRight: 6 },
  statusLabel: { fontWeight: '800', fontSize: 12.5, letterSpacing: 0.4 },
  cameraBadge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bold: { fontWeight: '800', fontSize: 14.5 },
  small: { fontSize: 13, lineHeight: 18, marginTop: 2 },
  topGap: { marginTop: 12 },
  sessionRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  actionRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  divider: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
});
