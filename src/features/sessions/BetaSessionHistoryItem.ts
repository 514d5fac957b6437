import { dateOrNull, numberOr, textOr, textOrNull, type Row } from '../../core/data/rowValues';

/** One `beta_sessions` row as history and receipts show it. */
export class BetaSessionHistoryItem {
  private constructor(
    readonly id: string | null,
    readonly advisorName: string,
    readonly sessionType: string,
    readonly status: string,
    readonly ratePerMin: number,
    readonly dateLabel: string,
    readonly durationLabel: string,
    readonly estimatedAmount: number,
    readonly chargedAmount: number,
    readonly endedReason: string,
    readonly isEnded: boolean,
  ) {}

  static fromJson(row: Row): BetaSessionHistoryItem {
    const status = textOr(row.status, 'active');
    const endedAt = row.ended_at;
    return new BetaSessionHistoryItem(
      textOrNull(row.id),
      textOr(row.advisor_name, 'Advisor'),
      textOr(row.session_type, 'chat'),
      status,
      numberOr(row.rate_per_min, 0),
      BetaSessionHistoryItem.formatDateLabel(dateOrNull(row.started_at)),
      status === 'active'
        ? 'In progress'
        : BetaSessionHistoryItem.formatDurationLabel(Math.trunc(numberOr(row.duration_seconds, 0))),
      numberOr(row.estimated_amount, 0),
      numberOr(row.charged_amount, 0),
      textOr(row.ended_reason, ''),
      endedAt !== null && endedAt !== undefined && endedAt !== '' ? true : status === 'ended',
    );
  }

  /** "Ended" for a blank status, else the status with its first letter upper-cased. */
  get statusLabel(): string {
    const trimmed = this.status.trim();
    if (trimmed === '') return 'Ended';
    return trimmed[0].toUpperCase() + trimmed.slice(1);
  }

  /** Local day/month and hh:mm ("5/3 09:07"), or "Recently" without a time. */
  static formatDateLabel(date: Date | null | undefined): string {
    if (!date || Number.isNaN(date.getTime())) return 'Recently';
    const two = (n: number) => String(n).padStart(2, '0');
    return `${date.getDate()}/${date.getMonth() + 1} ${two(date.getHours())}:${two(date.getMinutes())}`;
  }

  /** "Not connected" below a second; "59s"; "62m 5s" (no hour unit, nothing padded). */
  static formatDurationLabel(seconds: number): string {
    if (seconds < 1) return 'Not connected';
    if (seconds < 60) return `${seconds}s`;
    return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
  }
}
