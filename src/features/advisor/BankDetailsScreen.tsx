/*
 * Loads the signed-in user's payout account into a form, checks it and saves it with photos of a
 * passbook or cheque. On mount the stored row, if there is one, fills the text fields and is kept
 * beside them, because its document addresses count as proof and are handed back on save. Pressing
 * the save bar or Enter runs the field checks first, then the proof check, then the repository's
 * save, and success leaves the screen. Async steps look at a shared mounted flag before they touch
 * state or show a message, since the screen may close while they wait.
 */
import { useRouter } from 'expo-router';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { textOr, textOrNull, type Row } from '../../core/data/rowValues';
import { supabaseClientProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, useAppTheme, withOpacity } from '../../core/theme';
import { AppPanel, AppSpacing, AppTextField, GradientHeader, showSnackBar } from '../../core/widgets/kit';
import { BankDetailsRepository, type BankDetailsForm } from './BankDetailsRepository';
import { AdvisorIcon, type AdvisorIconName } from './components/AdvisorIcon';
import { BRAND_PURPLE, GREEN, MutedText, PanelTitle, RED, SubmitBar } from './components/Controls';
import { BankDocUpload } from './components/UploadCards';
import { failureText } from './failureText';
import { photoPicker, type PickedImage } from './imageFiles';
import { appRouter } from '../../core/navigation';

/**
 * Keys for the form's text state, its error map and the input test ids. "confirm" exists only on
 * screen: it is compared with "account" and never reaches the repository.
 */
type Field = 'holder' | 'bank' | 'account' | 'confirm' | 'ifsc' | 'branch' | 'upi';
type Fields = Record<Field, string>;

/**
 * Every key starts as a string, so the inputs are controlled from the first render and the checks
 * can call trim() without a null test.
 */
const EMPTY: Fields = { holder: '', bank: '', account: '', confirm: '', ifsc: '', branch: '', upi: '' };

/**
 * Drives the rendered inputs in this order. Labels and keyboards live here, but the rules do not:
 * a new required field also needs a check in validateBankFields and a place in fieldsFrom and
 * toForm.
 */
const FIELDS: readonly {
  key: Field;
  label: string;
  hint?: string;
  keyboard?: 'number-pad';
  capitalize: 'words' | 'characters' | 'none';
}[] = [
  { key: 'holder', label: 'Account Holder Name', capitalize: 'words' },
  { key: 'bank', label: 'Bank Name', capitalize: 'words' },
  { key: 'account', label: 'Account Number', keyboard: 'number-pad', capitalize: 'none' },
  { key: 'confirm', label: 'Confirm Account Number', keyboard: 'number-pad', capitalize: 'none' },
  { key: 'ifsc', label: 'IFSC Code', hint: 'e.g., SBIN0001234', capitalize: 'characters' },
  { key: 'branch', label: 'Branch Name (Optional)', capitalize: 'words' },
  { key: 'upi', label: 'UPI ID (Optional)', hint: 'e.g., name@upi', capitalize: 'none' },
];

/** The form's field messages; empty when every field passes. */
export function validateBankFields(fields: Fields): Partial<Record<Field, string>> {
  // Only failing fields get a key, which lets submit treat a key count of zero as a pass. Branch
  // and UPI ID are optional and never get one.
  const errors: Partial<Record<Field, string>> = {};
  if (fields.holder.trim() === '') errors.holder = 'Required';
  if (fields.bank.trim() === '') errors.bank = 'Required';
  // Length is measured after trimming, so " 1234567 " counts as 7 and fails while "12345678"
  // passes. Only the length is tested, not that the characters are digits.
  if (fields.account.trim().length < 8) errors.account = 'Enter valid account number';
  // Character for character: a trailing blank is a different number.
  if (fields.confirm !== fields.account) errors.confirm = 'Account numbers do not match';
  // Accepts 8 or more characters after trimming. Case does not matter here because the repository
  // upper-cases the code when it saves.
  if (fields.ifsc.trim().length < 8) errors.ifsc = 'Enter valid IFSC code';
  return errors;
}

/**
 * Turns a stored row into form text; toForm goes the other way.
 */
function fieldsFrom(row: Row): Fields {
  // Read once and used for both number fields, so a stored account passes the match check without
  // being typed again. Editing one of the two then forces the other to be changed as well.
  const account = textOr(row.account_number, '');
  return {
    holder: textOr(row.account_holder_name, ''),
    bank: textOr(row.bank_name, ''),
    account,
    confirm: account,
    ifsc: textOr(row.ifsc_code, ''),
    branch: textOr(row.branch_name, ''),
    upi: textOr(row.upi_id, ''),
  };
}

/**
 * Drops "confirm" and renames the rest to the repository's names. Values go over untrimmed,
 * because save trims them itself.
 */
function toForm(fields: Fields): BankDetailsForm {
  return {
    accountHolderName: fields.holder,
    bankName: fields.bank,
    accountNumber: fields.account,
    ifscCode: fields.ifsc,
    branchName: fields.branch,
    upiId: fields.upi,
  };
}

/**
 * Shows where the stored row stands in the admin's check, with the remarks line left out when the
 * text is empty.
 */
function StatusBanner({ status, remarks }: { status: string; remarks: string }) {
  // Any status other than "verified" or "rejected" falls through to the pending look, so an
  // unfamiliar value still gives a banner.
  const look: { color: number; icon: AdvisorIconName; text: string } =
    status === 'verified'
      ? { color: GREEN, icon: 'verified', text: 'Bank details verified' }
      : status === 'rejected'
        ? { color: RED, icon: 'info', text: 'Verification rejected' }
        : { color: BRAND_PURPLE, icon: 'clock', text: 'Pending verification' };
  return (
    <AppPanel color={withOpacity(look.color, 0.05)} borderColor={withOpacity(look.color, 0.4)} testID="bank-status">
      <View style={styles.row}>
        <AdvisorIcon name={look.icon} size={22} color={argbToCss(look.color)} />
        <Text style={[styles.bannerText, { color: argbToCss(look.color) }]}>{look.text}</Text>
      </View>
      {remarks !== '' ? <Text style={styles.remarks}>{`Admin remarks: ${remarks}`}</Text> : null}
    </AppPanel>
  );
}

/** The advisor's payout account form at "/bank-details". */
export function BankDetailsScreen() {
  const theme = useAppTheme();
  const router = useRouter();
  const store = useStore();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // True from the first render, so the spinner shows and the save bar stays disabled until the
  // stored row has been looked up. Typing before that could be overwritten by the loaded values.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [fields, setFields] = useState<Fields>(EMPTY);
  // Holds the result of the last submit attempt. Typing does not clear a message; the next attempt
  // replaces the whole map.
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const [passbook, setPassbook] = useState<PickedImage | null>(null);
  const [cheque, setCheque] = useState<PickedImage | null>(null);
  // The row as fetched, untouched by edits. It feeds the banner, the proof check and the
  // "existing" argument of save; null means no row was obtained.
  const [loaded, setLoaded] = useState<Row | null>(null);
  // A ref rather than state, so async code started in an older render reads the current value and
  // changing it causes no render.
  const mounted = useRef(false);

  // Builds a fresh repository for each use. The callback must keep its identity between renders
  // because the loading effect depends on it: a new function each time would fetch again after
  // every state change and overwrite what was typed.
  const repository = useCallback(() => new BankDetailsRepository(store.get(supabaseClientProvider)), [store]);

  useEffect(() => {
    // Set here and not only as an initial value, because React may run an effect's cleanup and
    // then the effect again on the same component, which would otherwise leave the flag false.
    mounted.current = true;
    void (async () => {
      const row = await repository().fetchOwn();
      if (!mounted.current) return;
      // Without a row the fields stay at EMPTY and no banner appears, which is the first-time
      // form.
      if (row) {
        setLoaded(row);
        setFields(fieldsFrom(row));
      }
      // Reached with or without a row. fetchOwn answers null instead of throwing, so a failed read
      // also ends the spinner.
      setLoading(false);
    })();
    return () => {
      mounted.current = false;
    };
  }, [repository]);

  // Opened directly by its address, the screen has no history to go back to, so it goes to the
  // advisor page instead.
  const back = useCallback(() => {
    if (router.canGoBack()) router.back();
    else appRouter.go('/advisor');
  }, [router]);

  // Keeps the picked image in memory only; the upload happens in save. A second pick of the same
  // kind replaces the first.
  const pickBankDoc = async (kind: 'passbook' | 'cheque') => {
    try {
      const image = await photoPicker.pick('gallery', { quality: 85, maxWidth: 1200 });
      // A pick that yields no image leaves the earlier choice in place and shows no message.
      if (!image || !mounted.current) return;
      if (kind === 'passbook') setPassbook(image);
      else setCheque(image);
    } catch (error) {
      if (mounted.current) showSnackBar(`Could not pick image: ${failureText(error)}`);
    }
  };

  // Used for display: a stored document marks its card as uploaded, and a newly picked file's name
  // takes precedence over "Previously uploaded".
  const storedPassbook = textOrNull(loaded?.passbook_url);
  const storedCheque = textOrNull(loaded?.cancelled_cheque_url);

  // Field errors stop the run before the proof check, so the snack bar about documents appears
  // only once the text fields pass.
  const submit = async () => {
    const found = validateBankFields(fields);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // One document of either kind is enough, new or stored: a row with only a cheque address
    // passes with nothing picked. Both comparisons are needed, since with no row the optional
    // chain gives undefined, which is not equal to null.
    const hasProof =
      passbook !== null ||
      cheque !== null ||
      (loaded?.passbook_url !== null && loaded?.passbook_url !== undefined) ||
      (loaded?.cancelled_cheque_url !== null && loaded?.cancelled_cheque_url !== undefined);
    if (!hasProof) {
      showSnackBar('Please upload a passbook or cancelled cheque.');
      return;
    }
    // Disables the save bar and removes the Enter handler, so a second save cannot be started from
    // the form while this one runs.
    setSaving(true);
    try {
      // Save begins with the addresses in "existing" and replaces only those with a new image.
      // Picking just a new cheque therefore keeps the stored passbook address.
      await repository().save({ form: toForm(fields), passbook, cheque, existing: loaded });
      if (mounted.current) {
        showSnackBar('Bank details saved successfully!');
        back();
      }
    } catch (error) {
      if (mounted.current) showSnackBar(`Could not save: ${failureText(error)}`);
    } finally {
      // Runs after success and failure alike. After a failure the form keeps its text and images,
      // ready for another try.
      if (mounted.current) setSaving(false);
    }
  };

  const inset = AppSpacing.page(width);

  return (
    <View style={[styles.page, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]} testID="bank-details-screen">
      <GradientHeader
        title="Bank Details"
        subtitle="Add your payout account for earnings withdrawals."
        icon={<AdvisorIcon name="bank" size={24} color="#fff" />}
        onBack={back}
        colors={[0xff3a7bff, 0xff6c5ce7]}
      />
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="bank-details-loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={[styles.list, { paddingHorizontal: inset }]} keyboardShouldPersistTaps="handled">
          {loaded ? <StatusBanner status={textOr(loaded.status, 'pending')} remarks={textOr(loaded.admin_remarks, '')} /> : null}
          <AppPanel>
            <PanelTitle>Account Information</PanelTitle>
            <MutedText>Enter your bank details for payout transfers.</MutedText>
            {FIELDS.map((field) => (
              <View key={field.key} style={styles.field}>
                <Text style={[styles.label, { color: argbToCss(AppColors.mutedText(theme)) }]}>{field.label}</Text>
                <AppTextField
                  testID={`bank-${field.key}`}
                  compact
                  error={Boolean(errors[field.key])}
                  accessibilityLabel={field.label}
                  value={fields[field.key]}
                  onChangeText={(text) => setFields((now) => ({ ...now, [field.key]: text }))}
                  onEnter={saving ? undefined : () => void submit()}
                  placeholder={field.hint}
                  placeholderTextColor={argbToCss(AppColors.mutedText(theme))}
                  keyboardType={field.keyboard ?? 'default'}
                  autoCapitalize={field.capitalize}
                  style={styles.input}
                />
                {errors[field.key] ? <Text style={styles.error}>{errors[field.key]}</Text> : null}
              </View>
            ))}
          </AppPanel>
          <AppPanel>
            <PanelTitle>Proof of Account</PanelTitle>
            <MutedText>Upload passbook front page or a cancelled cheque for verification.</MutedText>
            <BankDocUpload
              testID="bank-doc-passbook"
              title="Passbook Front Page"
              icon="book"
              uploaded={passbook !== null || (storedPassbook ?? '') !== ''}
              secondLine={passbook?.fileName ?? (storedPassbook !== null ? 'Previously uploaded' : null)}
              onPick={() => void pickBankDoc('passbook')}
              onRemove={() => setPassbook(null)}
            />
            <BankDocUpload
              testID="bank-doc-cheque"
              title="Cancelled Cheque"
              icon="receipt"
              uploaded={cheque !== null || (storedCheque ?? '') !== ''}
              secondLine={cheque?.fileName ?? (storedCheque !== null ? 'Previously uploaded' : null)}
              onPick={() => void pickBankDoc('cheque')}
              onRemove={() => setCheque(null)}
            />
          </AppPanel>
          <AppPanel color={0xfffff7e8}>
            <View style={styles.row}>
              <AdvisorIcon name="info" size={18} color={argbToCss(0xffd97706)} />
              <Text style={styles.note}>
                At least one document (passbook or cancelled cheque) is required for bank account verification. Payouts will only be
                processed after admin verification.
              </Text>
            </View>
          </AppPanel>
        </ScrollView>
      )}
      <SubmitBar
        testID="bank-save"
        label="Save Bank Details"
        busyLabel="Saving..."
        icon="save"
        busy={saving}
        disabled={saving || loading}
        dimmed={saving}
        onPress={() => void submit()}
        bottomInset={insets.bottom}
        paddingHorizontal={inset}
      />
    </View>
  );
}

/**
 * Colours that depend on the theme are added inline during render; the ones here are fixed.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingTop: 12, paddingBottom: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  bannerText: { marginLeft: 10, fontWeight: '800', fontSize: 15 },
  remarks: { marginTop: 8, color: '#6b7280', fontStyle: 'italic', fontSize: 12.5 },
  field: { marginTop: 12 },
  label: { fontSize: 12.5, fontWeight: '700', marginBottom: 4 },
  input: { fontSize: 14.5 },
  error: { color: '#dc2626', fontSize: 12, marginTop: 4 },
  note: { flex: 1, marginLeft: 8, color: '#92400e', fontSize: 13, lineHeight: 18 },
});
