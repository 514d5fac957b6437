/*
 * Turns a database row into a read-only note for display; the private constructor makes `fromJson`
 * the only way in, with fallback texts and the same date label as the session history.
 */
import { BetaSessionHistoryItem } from './BetaSessionHistoryItem';
import { dateOrNull, textOr, type Row } from '../../core/data/rowValues';

/** One of the user's private notes on a past session. */
export class BetaSessionNoteItem {
  private constructor(
    readonly advisorName: string,
    readonly note: string,
    readonly moodAfter: string,
    readonly dateLabel: string,
  ) {}

  static fromJson(row: Row): BetaSessionNoteItem {
    return new BetaSessionNoteItem(
      textOr(row.advisor_name, 'Advisor'),
      textOr(row.note, ''),
      textOr(row.mood_after, 'steady'),
      BetaSessionHistoryItem.formatDateLabel(dateOrNull(row.created_at)),
    );
  }
}
