/*
 * Shows fixed safety advice and, below it, a form that files a support ticket. The advice is drawn
 * from a constant table, while the form keeps its category, text and sending flag in local state.
 * A press on the category row opens a sheet whose answer comes back as a promise, and sending
 * trims and checks the text before handing it to SupportTicketRepository. The outcome of a send is
 * told through a snack bar. Since both the sheet and the insert can finish after the user has
 * left, their continuations look at a mounted flag before touching state.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { argbToCss, useTokens } from '../../core/theme';
import { AppPanel, AppSpacing, AppTextField, GradientHeader, LONG_TEXT_MAX, showBottomSheet, showSnackBar } from '../../core/widgets/kit';
import { AccountIcon, type AccountIconName } from './components/AccountIcon';
import { ActionButton } from './components/AccountParts';
import { MIN_TICKET_LENGTH, SupportTicketRepository, TICKET_CATEGORIES } from './SupportTicketRepository';

/**
 * Passed as durationMs to each snack bar on this screen, so the hint, the success and the failure
 * message stay up equally long.
 */
const SNACK_MS = 4000;

/**
 * Sections and points are drawn in this order. Titles serve as React keys for the panels and point
 * texts as keys within a panel, so titles must differ from one another, and so must the points of
 * one section.
 */
const SECTIONS: readonly { title: string; icon: AccountIconName; points: readonly string[] }[] = [
  {
    title: 'Before You Talk',
    icon: 'verified',
    points: [
      'Choose verified advisors with clear rates and visible language details.',
      'Keep conversations respectful and stop any session that feels unsafe.',
      'Use reports and blocks immediately if someone asks for private details.',
    ],
  },
  {
    title: 'Never Share',
    icon: 'lock',
    points: [
      'OTP, passwords, bank PINs, card numbers, UPI PINs, or document photos.',
      'Off-platform payment links, personal address, workplace details, or family contact numbers.',
      'Anything you would not want stored in a moderation report.',
    ],
  },
  {
    title: 'Billing Rules',
    icon: 'wallet',
    points: [
      'Wallet recharge is a beta intent until Razorpay server verification is connected.',
      'Sessions use a three minute minimum hold in the production wallet flow.',
      'Refunds, holds, and advisor earnings must be finalized by the secure backend.',
    ],
  },
  {
    title: 'Emergency Note',
    icon: 'health',
    points: [
      'Sumiro is for emotional support and relationship guidance, not emergency care.',
      'If someone may be in immediate danger, contact local emergency services or a trusted person nearby.',
    ],
  },
];

/** Fixed safety advice and the support ticket form. */
export function SafetyHelpScreen() {
  const tokens = useTokens();
  const router = useRouter();
  const { width } = useWindowDimensions();
  const client = useAtomValue(supabaseClientProvider);
  // Typed as string rather than as the union of the listed literals, because chooseCategory
  // resolves to a plain string. The first entry, 'Safety concern', is preselected, so a ticket can
  // be sent without opening the sheet.
  const [category, setCategory] = useState<string>(TICKET_CATEGORIES[0]);
  const [text, setText] = useState('');
  // True from just before the insert until it settles. Meanwhile the category row, the text field
  // and the send button are all disabled, which keeps the form unchanged while its ticket is on
  // the way and holds back a second send.
  const [sending, setSending] = useState(false);
  // A ref rather than state: async code started in an earlier render reads the current value
  // through it, and changing it causes no render.
  const mounted = useRef(true);

  // The flag is set again on each run and not just by useRef, because React's Strict Mode runs the
  // cleanup and then the effect once more on the same instance. Without that line the flag would
  // stay false and results would be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs in the order check, lock, insert, report, unlock. Failures are caught here and turned
  // into a message, so callers can start it with void and need no handler of their own.
  const _submitTicket = async () => {
    // Surrounding blanks count neither towards the minimum nor in the stored ticket. For example,
    // '  refund  ' is ten characters long but trims to six, which is below the minimum of 8, so
    // only the hint appears and nothing is sent.
    const message = text.trim();
    if (message.length < MIN_TICKET_LENGTH) {
      showSnackBar({ message: 'Please describe the issue in a little more detail.', durationMs: SNACK_MS });
      return;
    }
    // Set after the length check, so a message that is too short returns early without ever
    // locking the form.
    setSending(true);
    try {
      // submit throws when the insert reports an error, so the lines after this await run only
      // once the ticket was accepted.
      await new SupportTicketRepository(client).submit(category, message);
      if (mounted.current) {
        // The text is cleared on success alone; after a failure it stays in the field and can be
        // sent again without retyping. The category is kept in both cases.
        setText('');
        showSnackBar({ message: 'Support ticket sent to admin review.', durationMs: SNACK_MS });
      }
    } catch {
      if (mounted.current) showSnackBar({ message: 'Could not send ticket. Please refresh and try again.', durationMs: SNACK_MS });
    } finally {
      // Placed in finally so that the form unlocks after success and failure alike.
      if (mounted.current) setSending(false);
    }
  };

  // Theme colours are ARGB numbers, whereas React Native styles take colour strings, hence the
  // conversion.
  const ink = argbToCss(tokens.colors.inkText);
  const muted = argbToCss(tokens.colors.mutedText);

  // Going back needs a history entry; when there is none, for instance after the screen was opened
  // directly by its address, the profile replaces this screen instead. The category handler stores
  // a result only if it is not null and the screen is still mounted. During a send onEnter is
  // undefined, so the keyboard route is closed along with the button.
  return (
    <View style={[styles.screen, { backgroundColor: argbToCss(tokens.colors.screenBg) }]}>
      <GradientHeader
        title="Help & Support"
        subtitle="Your safety comes first. Read the tips or raise a ticket."
        icon={<AccountIcon name="shield" color="#ffffff" />}
        onBack={() => (router.canGoBack() ? router.back() : router.replace('/profile'))}
        colors={[0xff6c5ce7, 0xff8e7cf0]}
      />
      <ScrollView contentContainerStyle={[styles.list, { paddingHorizontal: AppSpacing.page(width) }]}>
        <AppPanel color={0xffede8ff} borderColor={0xffd6d1ff}>
          <View style={styles.row}>
            <AccountIcon name="shield" size={28} />
            <View style={styles.grow}>
              <Text style={[styles.heroTitle, { color: argbToCss(0xff1a1d26) }]}>Anonymous by default</Text>
              <Text style={{ color: argbToCss(0xff4b4f63) }}>
                Stay inside the app for chat, calls, reports, wallet records, and safer moderation.
              </Text>
            </View>
          </View>
        </AppPanel>

        {SECTIONS.map((section) => (
          <AppPanel key={section.title} style={styles.gap}>
            <View style={styles.row}>
              <AccountIcon name={section.icon} />
              <Text style={[styles.sectionTitle, { color: ink }]}>{section.title}</Text>
            </View>
            {section.points.map((point) => (
              <View key={point} style={styles.point}>
                <AccountIcon name="check" size={16} color="#10b981" />
                <Text style={[styles.grow, { color: muted }]}>{point}</Text>
              </View>
            ))}
          </AppPanel>
        ))}

        <AppPanel style={styles.gap}>
          <Text style={[styles.sectionTitle, { color: ink }]}>Need Help?</Text>
          <Text style={[styles.note, { color: muted }]}>
            Use the report buttons on advisor profiles or active sessions to flag an issue. Our team reviews every report.
          </Text>
          <Pressable
            testID="ticket-category"
            accessibilityRole="button"
            accessibilityLabel={category}
            accessibilityState={{ disabled: sending }}
            disabled={sending}
            onPress={() => void chooseCategory(category).then((next) => next !== null && mounted.current && setCategory(next))}
            style={[styles.dropdown, { borderColor: argbToCss(tokens.colors.lineColor) }]}
          >
            <AccountIcon name="category" size={18} />
            <Text style={[styles.grow, { color: ink }]}>{category}</Text>
            <AccountIcon name="chevron" size={16} color={muted} />
          </Pressable>
          <AppTextField
            testID="ticket-message"
            compact
            containerStyle={styles.fieldBox}
            leading={<AccountIcon name="editNote" size={18} color={muted} />}
            value={text}
            onChangeText={setText}
            onEnter={sending ? undefined : () => void _submitTicket()}
            editable={!sending}
            multiline
            maxLength={LONG_TEXT_MAX}
            numberOfLines={4}
            placeholder="Describe what happened"
            placeholderTextColor={muted}
            style={styles.field}
          />
          <ActionButton
            variant="filled"
            icon={sending ? 'hourglass' : 'send'}
            label={sending ? 'Sending...' : 'Send support ticket'}
            disabled={sending}
            onPress={() => void _submitTicket()}
          />
        </AppPanel>
      </ScrollView>
    </View>
  );
}

/** The category list as a small sheet; null keeps the current category. */
function chooseCategory(current: string): Promise<string | null> {
  // The promise settles with whatever is given to close, here the option that was pressed.
  // Pressing the current category again returns the same string, which leaves the caller's state
  // as it was.
  return showBottomSheet<string>((close) => (
    <View style={styles.sheet}>
      {TICKET_CATEGORIES.map((option) => (
        <Pressable key={option} accessibilityRole="menuitem" aria-selected={option === current} onPress={() => close(option)} style={styles.option}>
          <Text style={[styles.optionText, option === current ? styles.optionSelected : null]}>{option}</Text>
        </Pressable>
      ))}
    </View>
  ));
}

/**
 * The grow style lets text take the width left beside the icons, so long points wrap instead of
 * running off the row. The message field starts at 66 and is capped at 110 units high, with its
 * text at the top. optionSelected comes after optionText in the style array, so its weight and
 * colour win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingVertical: 16, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  heroTitle: { fontSize: 16, fontWeight: '900', marginBottom: 4 },
  sectionTitle: { fontSize: 16, fontWeight: '900' },
  point: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 10 },
  note: { marginTop: 6, marginBottom: 12 },
  dropdown: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 12, padding: 12 },
  fieldBox: { marginVertical: 12 },
  field: { minHeight: 66, maxHeight: 110, textAlignVertical: 'top' },
  gap: { marginTop: 14 },
  sheet: { padding: 16, gap: 4 },
  option: { paddingVertical: 14, paddingHorizontal: 8, borderRadius: 10 },
  optionText: { fontSize: 15, color: '#1a1d26' },
  optionSelected: { fontWeight: '900', color: '#6c5ce7' },
});
