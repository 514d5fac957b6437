import { BetaSessionHistoryItem } from '../sessions';

/** The text with its first character upper-cased; "" stays "". */
export function capitalise(text: string): string {
  return text === '' ? '' : text[0].toUpperCase() + text.slice(1);
}

/** "Rs " and the amount rounded to whole rupees. */
export function rupees(amount: number): string {
  return `Rs ${Math.round(amount)}`;
}

/** What a history tile shows of one past session. */
export interface HistoryTileLabels {
  subtitle: string;
  badge: string;
  /** Green badge for a session in progress, grey otherwise. */
  inProgress: boolean;
  durationPill: string;
  amountPill: string;
  /** The stored reason of an ended session, or null when nothing shows. */
  endedReason: string | null;
  repeatLabel: 'Reopen' | 'Start Again';
}

export function historyTileLabels(item: BetaSessionHistoryItem): HistoryTileLabels {
  const inProgress = !item.isEnded;
  return {
    subtitle: `${capitalise(item.sessionType)} · ${item.dateLabel}`,
    badge: item.status === '' ? (inProgress ? 'Active' : 'Ended') : capitalise(item.status),
    inProgress,
    durationPill: inProgress ? 'In progress' : item.durationLabel,
    amountPill: inProgress ? `${rupees(item.ratePerMin)}/min` : rupees(item.estimatedAmount),
    endedReason: item.isEnded && item.endedReason !== '' ? item.endedReason : null,
    repeatLabel: inProgress ? 'Reopen' : 'Start Again',
  };
}

/**
 * The receipt's "Amount charged": what the backend charged (the ledger's
 * figure) once it has, else the phone's estimate; "—" without a receipt.
 */
export function receiptAmountLabel(receipt: Pick<BetaSessionHistoryItem, 'chargedAmount' | 'estimatedAmount'> | null): string {
  if (!receipt) return '—';
  return rupees(receipt.chargedAmount > 0 ? receipt.chargedAmount : receipt.estimatedAmount);
}

/** The chosen tag and the trimmed feedback, joined by " - " (either may be missing). */
export function reviewComment(tag: string | null, feedback: string): string {
  const text = feedback.trim();
  return [tag, text].filter((piece): piece is string => piece !== null && piece !== '').join(' - ');
}

/** The report's details as stored before trimming. */
export function reportDetails(severity: string, details: string): string {
  return `Severity: ${severity}. ${details}`;
}

function present(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

/** "/review?name=..." with "&sessionId=..." only for a session id that is given. */
export function reviewRoute(name: string, sessionId?: string | null): string {
  const route = `/review?name=${encodeURIComponent(name)}`;
  return present(sessionId) ? `${route}&sessionId=${encodeURIComponent(sessionId)}` : route;
}

export function reportRoute(name: string): string {
  return `/report?name=${encodeURIComponent(name)}`;
}

/** Local day/month and two-digit hh:mm ("5/3 09:07"); "Soon" without a time. */
export function formatDue(date: Date | null): string {
  return date ? BetaSessionHistoryItem.formatDateLabel(date) : 'Soon';
}
