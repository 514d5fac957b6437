/*
 * Collects a report about an advisor and hands it to `AftercareOutbox`, which either sends it or
 * keeps it on the phone. Reason, severity and details are screen state; on submit, severity and
 * details are merged into one text and `ReportRepository.row` shapes the record. The outcome
 * decides both the message and what follows: a sent or kept report leads back to "/seeker", while
 * a thrown error leaves the form filled in for another try.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, useAppTheme, withOpacity } from '../../core/theme';
import { LONG_TEXT_MAX, showSnackBar } from '../../core/widgets/kit';
import { reportDetails } from './aftercareFormat';
import { AftercareOutbox } from './AftercareOutbox';
import { AftercareIcon } from './components/AftercareIcons';
import { BodyText, BRAND, ChipWrap, FilledButton, InfoCard, OutlinedButton, TitleBar } from './components/AftercareViews';
import { FormField } from './components/FormField';
import { ReportRepository } from './ReportRepository';
import { appRouter } from '../../core/navigation';

/**
 * The first entry is the preselected reason, so reordering the list changes the default. The label
 * itself is what gets stored and shown in the messages.
 */
export const REPORT_REASONS = [
  'Unsafe behavior',
  'Off-platform payment',
  'Harassment',
  'Self-harm concern',
  'Fake profile',
  'Poor support quality',
] as const;

/**
 * Also feeds the length limit below, which subtracts the longest text `reportDetails` gives for
 * any severity with empty details. Adding a level with a longer label therefore shortens the
 * details a user can type. "Medium", the screen's default, is repeated there as a literal.
 */
export const REPORT_SEVERITIES = ['Low', 'Medium', 'High'] as const;
/** Typed details leave room for the severity line stored before them. */
const DETAILS_MAX = LONG_TEXT_MAX - Math.max(...REPORT_SEVERITIES.map((s) => reportDetails(s, '').length));

/**
 * One text per outcome of `submit`: `queued` when the outbox answers "sent", `keptOnPhone` for any
 * other answer, and `failed` when it throws.
 */
export const ReportTexts = Object.freeze({
  queued: (reason: string) => `Report queued: ${reason}`,
  keptOnPhone: (reason: string) => `Report saved locally for demo: ${reason}`,
  failed: (reason: string) =>
    `Could not send your report (${reason}), and it could not be kept on this phone. Please try again.`,
});

/**
 * A number like the theme colours, not a CSS string, so it has to go through `argbToCss` before it
 * is used as a colour.
 */
const WARNING = 0xffe17055;

/** Picks one of the reasons; the list opens under the field. */
function ReasonPicker({ value, onChange }: { value: string; onChange: (reason: string) => void }) {
  const theme = useAppTheme();
  // Local to the picker, since the parent needs only the chosen reason. The list closes by a
  // second tap on the field or by a choice; there is no handling of taps elsewhere.
  const [open, setOpen] = useState(false);
  const ink = argbToCss(AppColors.inkText(theme));
  return (
    <View style={styles.picker}>
      <Text style={[styles.pickerLabel, { color: argbToCss(AppColors.mutedText(theme)) }]}>Reason</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Reason: ${value}`}
        testID="report-reason"
        onPress={() => setOpen((shown) => !shown)}
        style={[styles.pickerField, { borderColor: argbToCss(AppColors.lineColor(theme)) }]}
      >
        <Text style={{ color: ink, fontWeight: '700' }}>{value}</Text>
        <Text style={{ color: ink }}>▾</Text>
      </Pressable>
      {open ? (
        <View style={[styles.options, { borderColor: argbToCss(AppColors.lineColor(theme)), backgroundColor: argbToCss(AppColors.cardBg(theme)) }]}>
          {REPORT_REASONS.map((reason) => (
            <Pressable
              key={reason}
              accessibilityRole="menuitem"
              accessibilityLabel={reason}
              aria-selected={reason === value}
              onPress={() => {
                onChange(reason);
                // Closes on any choice, including the reason that is already selected.
                setOpen(false);
              }}
              style={[styles.option, reason === value ? { backgroundColor: argbToCss(withOpacity(BRAND, 0.1)) } : null]}
            >
              <Text style={{ color: ink }}>{reason}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * `name` is more than a heading: it is stored as `reported_name`, and the report carries no
 * advisor id beside it.
 */
export interface ReportScreenProps {
  name: string;
}

/** Reports an advisor to moderation. */
export function ReportScreen({ name }: ReportScreenProps) {
  const theme = useAppTheme();
  const store = useStore();
  const [reason, setReason] = useState<string>(REPORT_REASONS[0]);
  const [severity, setSeverity] = useState<string>('Medium');
  const [details, setDetails] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Tells `submit`, after its await, whether the form still exists. "Back to Advisors" stays
  // usable while a report is being sent, so leaving early is an ordinary case.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    setSubmitting(true);
    // Fixes the reason for this submission. The picker isn't locked during sending, and the
    // message afterwards has to name the reason that was filed, not one picked since.
    const chosen = reason;
    // The row has no severity field, so severity travels inside the details text. `row` trims that
    // text and would turn an empty result into null.
    const row = ReportRepository.row(reportDetails(severity, details), chosen, name);
    try {
      const outcome = await AftercareOutbox.submit(store.get(supabaseClientProvider), { kind: 'report', row });
      // Shown without a mounted check: someone who has already left still needs to learn whether
      // the report went out or is only kept on the phone.
      showSnackBar({ message: outcome === 'sent' ? ReportTexts.queued(chosen) : ReportTexts.keptOnPhone(chosen), durationMs: 4000 });
    } catch {
      // Neither stored nor kept: a report must never be dropped silently, so the form stays as typed.
      if (mounted.current) setSubmitting(false);
      showSnackBar({ message: ReportTexts.failed(chosen), durationMs: 4000 });
      // Stops here so that a failed report doesn't reach the navigation below, which would discard
      // what was typed.
      return;
    }
    // If the user has moved on, a late answer must not pull them from wherever they are now to
    // "/seeker".
    if (!mounted.current) return;
    setSubmitting(false);
    appRouter.go('/seeker');
  };

  return (
    <View style={[styles.page, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]}>
      <TitleBar title="Report" />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <InfoCard>
          <BodyText strong>{`Report ${name}`}</BodyText>
          <BodyText muted>Reports go to moderation and stay private from the advisor.</BodyText>
        </InfoCard>
        <InfoCard>
          <View style={styles.warning}>
            <AftercareIcon name="emergency" size={22} color={argbToCss(WARNING)} />
            <View style={styles.grow}>
              <BodyText>
                If there is immediate danger or self-harm risk, contact local emergency services first. This report is not an emergency hotline.
              </BodyText>
            </View>
          </View>
        </InfoCard>
        <InfoCard>
          <ReasonPicker value={reason} onChange={setReason} />
          <BodyText strong>Severity</BodyText>
          <ChipWrap labels={REPORT_SEVERITIES} selected={severity} onSelect={setSeverity} />
          <FormField
            label="Details"
            hint="Share what happened. Do not include private contact details."
            value={details}
            onChange={setDetails}
            minLines={5}
            maxLines={7}
            maxLength={DETAILS_MAX}
            testID="report-details"
          />
        </InfoCard>
        <FilledButton label={submitting ? 'Submitting...' : 'Submit Report'} icon="flag" disabled={submitting} onPress={() => void submit()} />
        <OutlinedButton label="Back to Advisors" icon="arrowBack" onPress={() => appRouter.go('/seeker')} />
        <Text style={[styles.note, { color: argbToCss(AppColors.mutedText(theme)) }]}>Moderators can review reports from the admin dashboard.</Text>
      </ScrollView>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on `options` clips the tinted background of the selected entry to the
 * list's rounded corners; without it a first or last entry would show square edges.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { padding: 16, gap: 14, paddingBottom: 32 },
  warning: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  grow: { flex: 1 },
  picker: { gap: 6 },
  pickerLabel: { fontSize: 12, fontWeight: '700' },
  pickerField: { flexDirection: 'row', justifyContent: 'space-between', borderWidth: 1, borderRadius: 12, padding: 12 },
  options: { borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  option: { paddingHorizontal: 12, paddingVertical: 10 },
  note: { textAlign: 'center', fontSize: 12 },
});
