/*
 * Draws the advisor's earnings, activity counts, payout requests and verification state. The
 * figures and lists come in as props, and taps go back out through callbacks. PayoutPanel alone
 * keeps state, to hold its buttons while a request runs. The payout list and the verification
 * history share the status colours and icons from Controls but pass a different finished word,
 * 'paid' for one and 'approved' for the other.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, argbToCss, useAppTheme } from '../../../core/theme';
import { AppPanel } from '../../../core/widgets/kit';
import { rupees, type AdvisorDashboardData, type AdvisorKycItem, type AdvisorWithdrawalItem } from '../AdvisorDashboardData';
import { AdvisorIcon } from './AdvisorIcon';
import { BRAND_PURPLE, DashButton, GREEN, MutedText, PanelTitle, statusColor, statusIcon } from './Controls';

/**
 * One button is drawn for each amount, in this order. The smallest one matches the "Minimum: Rs
 * 250." sentence in PayoutPanel, which is fixed text, so change the two together.
 */
export const PAYOUT_AMOUNTS = [250, 500, 1000] as const;

/**
 * The 70% is only wording here: earnings is printed as given, so the caller has to pass the
 * advisor's share and not the full session amount.
 */
export function EarningsSummaryCard({
  earnings,
  totalSessions,
  activeSessions,
  onPayoutSetup,
}: {
  earnings: number;
  totalSessions: number;
  activeSessions: number;
  onPayoutSetup: () => void;
}) {
  return (
    <LinearGradient colors={['#0e9f6e', '#10b981']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.earnings}>
      <View testID="earnings-card">
        <View style={styles.row}>
          <AdvisorIcon name="piggy" size={22} color="#fff" />
          <Text style={[styles.white, styles.earningsTitle]}>Estimated earnings</Text>
          <DashButton label="Payout setup" color={0xffffffff} onPress={onPayoutSetup} style={styles.smallButton} />
        </View>
        <Text style={[styles.white, styles.amount]}>{rupees(earnings)}</Text>
        <Text style={styles.white}>{`${totalSessions} sessions • ${activeSessions} active • your 70% share`}</Text>
        <Text style={[styles.white, styles.note]}>Payouts are released after KYC approval.</Text>
      </View>
    </LinearGradient>
  );
}

/**
 * The label is also part of the testID ("metric-Sessions"), so rewording it changes the id that
 * tests look up.
 */
function Metric({ label, value }: { label: string; value: number }) {
  const theme = useAppTheme();
  return (
    <AppPanel style={styles.flex} testID={`metric-${label}`}>
      <Text style={[styles.metricValue, { color: argbToCss(AppColors.inkText(theme)) }]}>{String(value)}</Text>
      <MutedText>{label}</MutedText>
    </AppPanel>
  );
}

/**
 * Two rows of two; each tile has flex 1, so the pair in a row shares the width equally.
 */
export function MetricGrid({ data }: { data: AdvisorDashboardData }) {
  return (
    <View style={styles.grid}>
      <View style={styles.gridRow}>
        <Metric label="Sessions" value={data.totalSessions} />
        <Metric label="Active" value={data.activeSessions} />
      </View>
      <View style={styles.gridRow}>
        <Metric label="Messages" value={data.messageCount} />
        <Metric label="Reviews" value={data.reviewCount} />
      </View>
    </View>
  );
}

/**
 * Payout requests. The amount buttons stay disabled while a request runs, so
 * a double tap files one request.
 */
export function PayoutPanel({
  earnings,
  withdrawals,
  onRequest,
}: {
  /**
   * For display only: the amount buttons do not depend on it.
   */
  earnings: number;
  withdrawals: readonly AdvisorWithdrawalItem[];
  /**
   * The promise has to settle, because all the amount buttons stay disabled until it does.
   */
  onRequest: (amount: number) => Promise<void>;
}) {
  const theme = useAppTheme();
  // The amount being requested, or null when idle. It only drives the drawing: with 500 running,
  // all three buttons are disabled and the Rs 500 one shows the spinner.
  const [requesting, setRequesting] = useState<number | null>(null);
  // Set before the first await: a second press in the same frame sees it.
  const running = useRef(false);
  const request = async (amount: number) => {
    // The requesting state cannot do this check: a second press before the next render would still
    // see null, while the ref has already changed.
    if (running.current) return;
    running.current = true;
    setRequesting(amount);
    try {
      await onRequest(amount);
    } finally {
      // In finally, so the buttons come back after a failure as well as a success. A rejection
      // still passes through, and the press handler drops the promise, so onRequest has to report
      // its own errors.
      running.current = false;
      setRequesting(null);
    }
  };
  return (
    <AppPanel testID="payout-panel">
      <PanelTitle>Payout requests</PanelTitle>
      <MutedText>Request a withdrawal after bank details are verified by admin.</MutedText>
      <View style={[styles.box, { backgroundColor: argbToCss(AppColors.cardAltBg(theme)) }]}>
        <AdvisorIcon name="rupee" size={22} color={argbToCss(GREEN)} />
        <View style={styles.flexText}>
          <Text style={[styles.bold, { color: argbToCss(AppColors.inkText(theme)) }]}>{rupees(earnings)}</Text>
          <MutedText>Estimated earnings (70% of session amount)</MutedText>
        </View>
      </View>
      <View style={[styles.row, styles.gap8, styles.topGap]}>
        {PAYOUT_AMOUNTS.map((amount) => (
          <DashButton
            key={amount}
            testID={`payout-${amount}`}
            label={`Rs ${amount}`}
            disabled={requesting !== null}
            busy={requesting === amount}
            style={styles.flex}
            onPress={() => void request(amount)}
          />
        ))}
      </View>
      <View style={[styles.box, { backgroundColor: argbToCss(0xfffff7e8) }]}>
        <AdvisorIcon name="info" size={18} color={argbToCss(0xffd97706)} />
        <Text style={[styles.flexText, styles.amberText]}>Payouts require verified bank details. Minimum: Rs 250.</Text>
      </View>
      {withdrawals.length === 0 ? (
        <MutedText style={styles.topGap}>No payout requests yet.</MutedText>
      ) : (
        withdrawals.map((item, index) => {
          // The finished word is 'paid', so an 'approved' payout keeps the purple clock until the
          // money is out. The rows are keyed by position, so a new item at the front redraws the
          // rows instead of moving them.
          const color = argbToCss(statusColor(item.status, 'paid'));
          return (
            <View key={index} style={[styles.box, { backgroundColor: argbToCss(AppColors.cardAltBg(theme)) }]} testID="payout-request">
              <AdvisorIcon name={statusIcon(item.status, 'paid')} size={20} color={color} />
              <View style={styles.flexText}>
                <Text style={[styles.bold, { color: argbToCss(AppColors.inkText(theme)) }]}>{rupees(item.amount)}</Text>
                <MutedText style={styles.smallText}>{item.note}</MutedText>
              </View>
              <Text style={[styles.statusText, { color }]}>{item.status.toUpperCase()}</Text>
            </View>
          );
        })
      )}
    </AppPanel>
  );
}

/** What the approval button says and whether it leads to the upload. */
export function kycButton(approvalStatus: string): { label: string; enabled: boolean } {
  // Exact matches only. 'rejected' and unknown statuses fall through to the enabled upload, which
  // lets a rejected advisor submit again.
  if (approvalStatus === 'approved') return { label: 'KYC Approved', enabled: false };
  if (approvalStatus === 'submitted') return { label: 'Under Review', enabled: false };
  return { label: 'Upload Documents & Selfie', enabled: true };
}

export function KycPanel({
  kycRequests,
  approvalStatus,
  onUpload,
  onBank,
}: {
  /**
   * The box at the top shows the note of the first item, so the caller's order decides which note
   * that is. An empty list gives "No approval request found"; an empty note stays blank there,
   * because ?? replaces only null and undefined.
   */
  kycRequests: readonly AdvisorKycItem[];
  approvalStatus: string;
  onUpload: () => void;
  onBank: () => void;
}) {
  const theme = useAppTheme();
  const approved = approvalStatus === 'approved';
  // Depends on approvalStatus alone, not on the history. With 'submitted' and an approved request
  // in the list, the button still reads "Under Review" and is disabled while that row is green.
  const button = kycButton(approvalStatus);
  return (
    <AppPanel testID="kyc-panel">
      <PanelTitle>Advisor approval</PanelTitle>
      <MutedText>Upload documents and a live selfie for admin verification.</MutedText>
      <View style={[styles.box, { backgroundColor: argbToCss(AppColors.cardAltBg(theme)) }]}>
        <AdvisorIcon name={approved ? 'verified' : 'badge'} size={26} color={argbToCss(approved ? GREEN : BRAND_PURPLE)} />
        <View style={styles.flexText}>
          <Text testID="kyc-approval-status" style={[styles.approval, { color: argbToCss(AppColors.inkText(theme)) }]}>
            {approvalStatus.toUpperCase()}
          </Text>
          <MutedText>{kycRequests[0]?.note ?? 'No approval request found'}</MutedText>
        </View>
      </View>
      <DashButton
        testID="kyc-upload-button"
        label={button.label}
        icon="upload"
        filled
        disabled={!button.enabled}
        onPress={onUpload}
        style={styles.topGap}
      />
      <DashButton label="Bank Details" icon="bank" onPress={onBank} style={styles.topGap} />
      {kycRequests.length > 0 ? (
        <>
          <Text style={[styles.bold, styles.history, { color: argbToCss(AppColors.inkText(theme)) }]}>Submission History</Text>
          {kycRequests.map((item, index) => {
            // Here 'approved' is the finished word: it gives the green check, 'rejected' the red
            // cancel icon, and any other status the purple clock.
            const color = argbToCss(statusColor(item.status, 'approved'));
            return (
              <View key={index} style={styles.historyRow} testID="kyc-request">
                <AdvisorIcon name={statusIcon(item.status, 'approved')} size={20} color={color} />
                <View style={styles.flexText}>
                  <Text style={[styles.bold, { color: argbToCss(AppColors.inkText(theme)) }]}>{item.documentType}</Text>
                  {item.note !== '' ? <MutedText style={styles.smallText}>{item.note}</MutedText> : null}
                </View>
                <Text style={[styles.statusText, { color }]}>{item.status.toUpperCase()}</Text>
              </View>
            );
          })}
        </>
      ) : null}
    </AppPanel>
  );
}

/**
 * smallButton works because DashButton puts the passed style last, so its height of 32 replaces
 * the default 42. The text on the gradient and in the amber box has fixed colours, as those
 * backgrounds do not follow the theme.
 */
const styles = StyleSheet.create({
  earnings: { borderRadius: 18, padding: 18 },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap8: { gap: 8 },
  flex: { flex: 1 },
  flexText: { flex: 1, marginLeft: 12, minWidth: 0 },
  white: { color: '#fff' },
  earningsTitle: { flex: 1, marginLeft: 8, fontWeight: '800', fontSize: 15 },
  smallButton: { minHeight: 32, paddingHorizontal: 10 },
  amount: { fontSize: 34, fontWeight: '900', marginVertical: 8 },
  note: { marginTop: 6, opacity: 0.9, fontSize: 12.5 },
  grid: { gap: 10 },
  gridRow: { flexDirection: 'row', gap: 10 },
  metricValue: { fontSize: 24, fontWeight: '900' },
  box: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, padding: 12, marginTop: 12 },
  bold: { fontWeight: '800', fontSize: 14.5 },
  amberText: { color: '#92400e', fontSize: 13 },
  smallText: { fontSize: 12 },
  statusText: { fontWeight: '800', fontSize: 12, marginLeft: 8 },
  topGap: { marginTop: 12 },
  approval: { fontSize: 20, fontWeight: '900' },
  history: { marginTop: 16 },
  historyRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
});
