/*
 * Shows one KYC request and lets an admin decide on the request, the bank details and the
 * advisor's profile. The request row is read first because its advisor id selects the bank row,
 * and both then go into state together. A successful request decision or deletion leaves the
 * screen, while a bank decision reloads the rows and stays. The remarks field is shared by request
 * and bank decisions, and a reload replaces it when the request has stored remarks. Code that
 * resumes after an await checks a mounted flag before it sets state or shows a message.
 */
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { textOr, textOrNull, type Row } from '../../core/data/rowValues';
import { supabaseClientProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, textStyle, useAppTheme, withOpacity } from '../../core/theme';
import { AppDialog, AppPanel, AppSpacing, showDialog, showSnackBar } from '../../core/widgets/kit';
import { AdminRepository, DOCUMENT_BUCKETS, type DocumentBucket } from './AdminRepository';
import { CONSOLE_COLORS, ConsoleButton, Glyph } from './components/ConsoleViews';
import { errorText } from './consoleModel';
import { appRouter } from '../../core/navigation';

export interface AdminKycReviewScreenProps {
  id: string;
}

/**
 * The caller names the status that counts as success: 'approved' for the request, 'verified' for
 * the bank details. What is neither that nor 'rejected' turns purple, so 'submitted', 'pending',
 * 'warned' and 'revoked' look alike.
 */
function chipColor(status: string, good: string): number {
  if (status === good) return CONSOLE_COLORS.green;
  if (status === 'rejected') return CONSOLE_COLORS.red;
  return CONSOLE_COLORS.purple;
}

/** One identity request: documents, bank details and remarks, with the admin's decisions. */
export function AdminKycReviewScreen({ id }: AdminKycReviewScreenProps) {
  const theme = useAppTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const client = useAtomValue(supabaseClientProvider);

  const [remarks, setRemarks] = useState('');
  const [request, setRequest] = useState<Row | null>(null);
  const [bank, setBank] = useState<Row | null>(null);
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [bankBusy, setBankBusy] = useState(false);
  // A ref and not state, so callbacks created in an earlier render still read the current value,
  // and changing it causes no render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more in development; without this line the flag would stay false and no loaded row would be
    // applied.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A memoised factory, so its identity changes only with the client. readRows and the effect in
  // DocumentImage depend on it; a new function on each render would make them fetch again each
  // time.
  const repo = useCallback(() => new AdminRepository(client), [client]);
  const toast = useCallback((message: string) => {
    if (mounted.current) showSnackBar({ message });
  }, []);
  const failure = useCallback((message: string) => {
    if (mounted.current) showSnackBar({ message, tone: 'error' });
  }, []);
  // A screen opened directly, for instance by address, has no history to go back to, so the
  // console root takes the place of the previous screen.
  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else appRouter.go('/admin');
  }, [router]);

  const readRows = useCallback(async () => {
    const r = repo();
    const row = await r.fetchKycRequestDetail(id);
    // The request may be missing or have no advisor account. Then no bank query is made, and the
    // null bank row keeps the bank panel hidden.
    const advisorUserId = textOrNull(row?.advisor_user_id);
    const bankRow = advisorUserId ? await r.fetchBankDetailsForUser(advisorUserId) : null;
    return { row, bankRow };
  }, [id, repo]);

  // Takes both rows at once, after both reads have ended, so a request does not appear beside the
  // bank row of an earlier load. It is the one place that ends the loading state.
  const applyRows = useCallback(({ row, bankRow }: { row: Row | null; bankRow: Row | null }) => {
    if (!mounted.current) return;
    setRequest(row);
    setBank(bankRow);
    setLoading(false);
    // Null remarks leave the field alone, so text typed before a bank decision survives the reload
    // that follows it. An empty string counts as stored and clears the field.
    if (row && row.admin_remarks !== null && row.admin_remarks !== undefined) setRemarks(String(row.admin_remarks));
  }, []);

  // Returns a promise so that updateBankStatus can stay busy until the new rows are in. A failed
  // reload rejects and ends up in that method's catch.
  const loadData = useCallback(async () => applyRows(await readRows()), [applyRows, readRows]);

  // Runs on mount and again when the id or the client changes, as both feed readRows.
  useEffect(() => {
    void readRows().then(applyRows);
  }, [applyRows, readRows]);

  // Worked out before the loading check because the callbacks below capture these values and hooks
  // may not be placed behind a condition; hence the optional access while request is null.
  const advisorName = textOr(request?.advisor_name, 'Advisor');
  const status = textOr(request?.status, 'submitted');
  const advisorUserId = textOrNull(request?.advisor_user_id);

  // Sends a request decision together with the remarks field, unless the caller passes its own
  // text. The warning path must pass it: setRemarks does not change the `remarks` this callback
  // has already captured, so relying on the default would send the text from before the dialog.
  const submitDecision = useCallback(
    async (decision: string, remarksText: string = remarks) => {
      setSubmitting(true);
      try {
        await repo().updateBetaKycStatus(id, decision, advisorName, { remarks: remarksText.trim() });
        if (mounted.current) {
          showSnackBar({ message: `KYC marked ${decision}` });
          goBack();
        }
      } catch (error) {
        // The screen stays open after a failure and the remarks field is not cleared, so the admin
        // can try again without typing anew.
        failure(`Failed: ${errorText(error)}`);
      } finally {
        // goBack may already have removed the screen on the success path, hence the check before
        // the buttons are enabled again.
        if (mounted.current) setSubmitting(false);
      }
    },
    [advisorName, failure, goBack, id, remarks, repo],
  );

  const showWarningDialog = useCallback(async () => {
    const message = await showDialog<string>((close) => <WarningDialog onClose={close} />);
    // Cancel answers null, and a blank message is handled the same way, so no warning is sent
    // without a text. The mounted check covers a screen left while the dialog was open.
    if (message === null || message.trim() === '' || !mounted.current) return;
    // Puts the message into the remarks field too, where it is still at hand if the write below
    // fails.
    setRemarks(message.trim());
    await submitDecision('warned', message.trim());
  }, [submitDecision]);

  const confirmDeleteProfile = useCallback(async () => {
    // Deletion goes by the advisor's user id and not by the request id, so a request without an
    // account has nothing to delete here.
    if (!advisorUserId) {
      failure('No advisor user ID found');
      return;
    }
    const yes = await showDialog<boolean>((close) => (
      <AppDialog
        title="Delete Advisor Profile?"
        actions={[
          { label: 'Cancel', onPress: () => close(false) },
          { label: 'Delete Forever', destructive: true, onPress: () => close(true) },
        ]}
      >
        <Text style={{ color: argbToCss(AppColors.inkText(theme)) }}>
          {`This will permanently delete the profile, advisor card, and all associated data for "${advisorName}". This cannot be undone.`}
        </Text>
      </AppDialog>
    ));
    // Only an explicit true goes on to the deletion; false or null ends here without a write.
    if (yes !== true || !mounted.current) return;
    try {
      await repo().deleteUserProfile(advisorUserId);
      if (mounted.current) {
        showSnackBar({ message: 'Profile deleted' });
        goBack();
      }
    } catch (error) {
      failure(`Delete failed: ${errorText(error)}`);
    }
  }, [advisorName, advisorUserId, failure, goBack, repo, theme]);

  // Marks the bank details and then reads both rows again, so the chip and the disabled buttons
  // follow the stored status and not a local guess. `bankBusy` locks just the two bank buttons;
  // the request buttons below are locked by `submitting`.
  const updateBankStatus = useCallback(
    async (bankStatus: string) => {
      if (!advisorUserId) return;
      setBankBusy(true);
      try {
        // The order is remarks, status, user id. All three are strings, so the type checker would
        // not notice two of them swapped.
        await repo().updateBankDetailStatus(remarks.trim(), bankStatus, advisorUserId);
        toast(`Bank details marked ${bankStatus}`);
        if (mounted.current) await loadData();
      } catch (error) {
        failure(`Failed: ${errorText(error)}`);
      } finally {
        if (mounted.current) setBankBusy(false);
      }
    },
    [advisorUserId, failure, loadData, remarks, repo, toast],
  );

  const ink = argbToCss(AppColors.inkText(theme));
  const muted = argbToCss(AppColors.mutedText(theme));
  const inset = AppSpacing.page(width);

  let body: ReactNode;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="kyc-review-loading" />
      </View>
    );
  } else if (!request) {
    body = (
      <View style={styles.center}>
        <Text style={{ color: ink }}>KYC request not found</Text>
      </View>
    );
  } else {
    // Builds [stored value, label] pairs for the columns that hold something. With a front value
    // 'u1/f.png', a null back and an empty selfie the list is [['u1/f.png', 'Front Side']].
    // flatMap lets a column without a value add nothing, where map would leave a gap.
    const documents: [string, string][] = (
      [
        ['document_front_url', 'Front Side'],
        ['document_back_url', 'Back Side'],
        ['live_photo_url', 'Live Selfie'],
      ] as const
    ).flatMap(([column, label]) => {
      const value = request[column];
      return value !== null && value !== undefined && String(value) !== '' ? [[String(value), label] as [string, string]] : [];
    });
    // True only if all three columns are null or undefined, which shows the text-only notice. A
    // single stored image is enough to show the image list instead.
    const legacy = [request.document_front_url, request.document_back_url, request.live_photo_url].every((v) => v === null || v === undefined);
    // The fallback 'pending' matches neither 'verified' nor 'rejected', so both bank buttons stay
    // enabled for details nobody has decided on yet.
    const bankStatus = textOr(bank?.status, 'pending');

    body = (
      <>
        <ScrollView contentContainerStyle={[styles.list, { paddingHorizontal: inset }]}>
          <AppPanel>
            <View style={styles.row}>
              <View style={styles.grow}>
                <Text accessibilityRole="header" style={[styles.name, { color: ink }]}>
                  {advisorName}
                </Text>
                <Text style={{ color: muted }}>{`Document: ${textOr(request.document_type, 'identity')}`}</Text>
              </View>
              <Chip text={status.toUpperCase()} color={chipColor(status, 'approved')} />
            </View>
            {request.note !== null && request.note !== undefined ? <Text style={[styles.small, { color: muted }]}>{String(request.note)}</Text> : null}
          </AppPanel>

          <AppPanel>
            <Text style={[styles.title, { color: ink }]}>Submitted Documents</Text>
            {legacy ? (
              <View style={styles.legacy}>
                <Glyph color={CONSOLE_COLORS.red}>⚠</Glyph>
                <Text style={[styles.grow, { color: argbToCss(0xff92400e) }]}>No document images uploaded. This is a legacy text-only submission.</Text>
              </View>
            ) : (
              documents.map(([value, label]) => <DocumentImage key={`${label}:${value}`} label={label} bucket={DOCUMENT_BUCKETS.kyc} stored={value} repo={repo} />)
            )}
          </AppPanel>

          {bank ? (
            <AppPanel>
              <View style={styles.row}>
                <Text style={[styles.title, styles.grow, { color: ink }]}>Bank Details</Text>
                <Chip text={bankStatus.toUpperCase()} color={chipColor(bankStatus, 'verified')} />
              </View>
              <DetailRow label="Holder Name" value={textOr(bank.account_holder_name, '')} />
              <DetailRow label="Bank" value={textOr(bank.bank_name, '')} />
              <DetailRow label="Account No." value={textOr(bank.account_number, '')} />
              <DetailRow label="IFSC" value={textOr(bank.ifsc_code, '')} />
              {textOrNull(bank.branch_name) ? <DetailRow label="Branch" value={String(bank.branch_name)} /> : null}
              {textOrNull(bank.upi_id) ? <DetailRow label="UPI ID" value={String(bank.upi_id)} /> : null}
              {textOrNull(bank.passbook_url) ? (
                <DocumentImage key={`passbook:${String(bank.passbook_url)}`} label="Passbook" bucket={DOCUMENT_BUCKETS.bank} stored={String(bank.passbook_url)} repo={repo} />
              ) : null}
              {textOrNull(bank.cancelled_cheque_url) ? (
                <DocumentImage key={`cheque:${String(bank.cancelled_cheque_url)}`} label="Cancelled Cheque" bucket={DOCUMENT_BUCKETS.bank} stored={String(bank.cancelled_cheque_url)} repo={repo} />
              ) : null}
              <View style={[styles.row, styles.top]}>
                <ConsoleButton
                  label="Verify Bank"
                  color={CONSOLE_COLORS.green}
                  disabled={bankStatus === 'verified' || bankBusy}
                  onPress={() => void updateBankStatus('verified')}
                  style={styles.grow}
                />
                <ConsoleButton
                  label="Reject Bank"
                  color={CONSOLE_COLORS.red}
                  disabled={bankStatus === 'rejected' || bankBusy}
                  onPress={() => void updateBankStatus('rejected')}
                  style={styles.grow}
                />
              </View>
            </AppPanel>
          ) : null}

          <AppPanel>
            <Text style={[styles.title, { color: ink }]}>Admin Remarks</Text>
            <Text style={[styles.small, { color: muted }]}>Add notes for the advisor. They will see these remarks if rejected.</Text>
            <TextInput
              accessibilityLabel="Admin remarks"
              value={remarks}
              onChangeText={setRemarks}
              placeholder="e.g., Document is blurry, please re-upload..."
              placeholderTextColor={muted}
              multiline
              numberOfLines={3}
              style={[styles.input, { color: ink, borderColor: argbToCss(AppColors.lineColor(theme)) }]}
            />
          </AppPanel>
        </ScrollView>
        <View
          style={[
            styles.bar,
            {
              paddingHorizontal: inset,
              paddingBottom: 16 + insets.bottom,
              backgroundColor: argbToCss(AppColors.cardBg(theme)),
              borderTopColor: argbToCss(AppColors.lineColor(theme)),
            },
          ]}
        >
          <ActionRow status={status} disabled={submitting} onDecision={(d) => void submitDecision(d)} onWarn={() => void showWarningDialog()} />
          <ConsoleButton
            icon="✕"
            label="Delete This Advisor"
            color={CONSOLE_COLORS.red}
            disabled={submitting}
            onPress={() => void confirmDeleteProfile()}
            style={styles.top8}
          />
        </View>
      </>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]}>
      <View style={[styles.appBar, { paddingHorizontal: inset, borderBottomColor: argbToCss(AppColors.lineColor(theme)) }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={goBack} style={styles.back}>
          <Glyph size={20}>←</Glyph>
        </Pressable>
        <Text accessibilityRole="header" style={textStyle(theme.appBar.titleStyle)}>
          KYC Review
        </Text>
      </View>
      {body}
    </View>
  );
}

/**
 * Offers the moves that fit the current status. A submitted request can be rejected or approved,
 * and an approved one warned or revoked. Warn has a callback of its own because a message must be
 * asked for first; the other buttons pass their new status straight to onDecision.
 */
function ActionRow({ status, disabled, onDecision, onWarn }: { status: string; disabled: boolean; onDecision: (d: string) => void; onWarn: () => void }) {
  if (status === 'submitted') {
    return (
      <View style={styles.row}>
        <ConsoleButton icon="✕" label="Reject" color={CONSOLE_COLORS.red} disabled={disabled} onPress={() => onDecision('rejected')} style={styles.one} />
        <ConsoleButton filled icon="✓" label="Approve" disabled={disabled} onPress={() => onDecision('approved')} style={styles.two} />
      </View>
    );
  }
  if (status === 'approved') {
    return (
      <View style={styles.row}>
        <ConsoleButton icon="⚠" label="Warn" color={CONSOLE_COLORS.amber} disabled={disabled} onPress={onWarn} style={styles.one} />
        <ConsoleButton icon="⊘" label="Revoke" color={CONSOLE_COLORS.red} disabled={disabled} onPress={() => onDecision('revoked')} style={styles.one} />
      </View>
    );
  }
  // Restoring is no separate decision: it sends 'approved' again, so it writes what a first
  // approval writes.
  if (status === 'revoked' || status === 'warned') {
    return <ConsoleButton filled icon="↺" label="Restore Approval" disabled={disabled} onPress={() => onDecision('approved')} />;
  }
  // Catches the remaining statuses, 'rejected' among them, so a rejected request can still be
  // approved later.
  return <ConsoleButton filled icon="✓" label="Approve" disabled={disabled} onPress={() => onDecision('approved')} />;
}

/**
 * Keeps the draft in its own state, so typing does not render the review screen behind it. It
 * closes with null on cancel and with the raw text on send; trimming and the check for a blank
 * text are left to the caller.
 */
function WarningDialog({ onClose }: { onClose: (text: string | null) => void }) {
  const theme = useAppTheme();
  const [text, setText] = useState('');
  return (
    <AppDialog
      title="Send Warning"
      actions={[
        { label: 'Cancel', onPress: () => onClose(null) },
        { label: 'Send Warning', onPress: () => onClose(text) },
      ]}
    >
      <Text style={{ color: argbToCss(AppColors.inkText(theme)) }}>Enter warning message for the advisor:</Text>
      <TextInput
        accessibilityLabel="Warning message"
        value={text}
        onChangeText={setText}
        placeholder="e.g., Inappropriate behavior reported..."
        multiline
        numberOfLines={3}
        style={[styles.input, { color: argbToCss(AppColors.inkText(theme)), borderColor: argbToCss(AppColors.lineColor(theme)) }]}
      />
    </AppDialog>
  );
}

/**
 * One colour serves twice, in full for the text and at 0.1 opacity for the background, so callers
 * pick a single value from chipColor.
 */
function Chip({ text, color }: { text: string; color: number }) {
  return (
    <View style={[styles.chip, { backgroundColor: argbToCss(withOpacity(color, 0.1)) }]}>
      <Text style={[styles.chipText, { color: argbToCss(color) }]}>{text}</Text>
    </View>
  );
}

function DetailRow({ label, value }: { label: string; value: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.detail}>
      <Text style={[styles.detailLabel, { color: argbToCss(AppColors.mutedText(theme)) }]}>{label}</Text>
      <Text style={[styles.grow, { color: argbToCss(AppColors.inkText(theme)) }]}>{value}</Text>
    </View>
  );
}

/** A private document, opened through a short-lived signed address. */
function DocumentImage({ label, bucket, stored, repo }: { label: string; bucket: DocumentBucket; stored: string; repo: () => AdminRepository }) {
  const theme = useAppTheme();
  // Three states in one value: undefined while the signed address is awaited, null when none was
  // given, and a string once there is an image to load.
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  // Covers the later failure, where an address was given but the image behind it did not load.
  // Both kinds of failure end in the same placeholder.
  const [failed, setFailed] = useState(false);

  // The parent keys this view by the stored value, so one view signs one document.
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an answer that arrives after
    // unmounting, or after the stored value changed, is dropped and does not replace the newer
    // address.
    let alive = true;
    void repo()
      .signedDocumentUrl(bucket, stored)
      .then((signed) => {
        if (alive) setUrl(signed);
      });
    return () => {
      alive = false;
    };
  }, [bucket, repo, stored]);

  // Shared by the spinner and the placeholder. It has the same height and top margin as the image,
  // so the panel does not jump when the picture arrives.
  const box = [styles.imageBox, { backgroundColor: argbToCss(withOpacity(CONSOLE_COLORS.purple, 0.06)) }];
  // The memory cache policy keeps expo-image from writing these private documents to its disk
  // cache; they are gone from the cache when the app ends.
  return (
    <View style={styles.top}>
      <Text style={[styles.small, { color: argbToCss(AppColors.mutedText(theme)) }]}>{label}</Text>
      {url === undefined ? (
        <View style={box}>
          <ActivityIndicator />
        </View>
      ) : url === null || failed ? (
        <View style={box} accessibilityLabel={`${label} could not be loaded`}>
          <Glyph size={28}>⊠</Glyph>
        </View>
      ) : (
        <Image accessibilityLabel={label} source={{ uri: url }} style={styles.image} contentFit="cover" cachePolicy="memory" onError={() => setFailed(true)} />
      )}
    </View>
  );
}

/**
 * `one` and `two` are flex shares: in a row with both, Approve gets twice the width of Reject,
 * while Warn and Revoke, both `one`, split their row evenly. `imageBox` and `image` must keep
 * equal heights and margins for the loading swap to stay still.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 10, borderBottomWidth: 1 },
  back: { padding: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingTop: 12, paddingBottom: 16, gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  name: { fontSize: 20, fontWeight: '800' },
  title: { fontSize: 16, fontWeight: '800', marginBottom: 8 },
  small: { fontSize: 12.5, marginTop: 4 },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontWeight: '800', fontSize: 12 },
  legacy: { flexDirection: 'row', gap: 8, alignItems: 'center', padding: 12, borderRadius: 12, backgroundColor: '#fff7e6' },
  detail: { flexDirection: 'row', paddingVertical: 4 },
  detailLabel: { width: 110 },
  top: { marginTop: 10 },
  top8: { marginTop: 8 },
  input: { borderWidth: 1, borderRadius: 12, padding: 10, minHeight: 72, marginTop: 10, textAlignVertical: 'top' },
  imageBox: { height: 200, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginTop: 6 },
  image: { width: '100%', height: 200, borderRadius: 12, marginTop: 6 },
  bar: { borderTopWidth: 1, paddingTop: 12 },
  one: { flex: 1 },
  two: { flex: 2 },
});
