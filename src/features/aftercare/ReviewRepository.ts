import type { SupabaseClient } from '@supabase/supabase-js';

/** The row a review stores; `id` is the phone's own, so a resent review is stored once. */
export interface ReviewRow {
  id?: string;
  advisor_name: string;
  rating: number;
  comment: string | null;
}

/** Seekers' ratings of advisors (`beta_reviews`). */
export class ReviewRepository {
  constructor(private readonly client: SupabaseClient) {}

  static row(advisorName: string, comment: string, rating: number): ReviewRow {
    const trimmed = comment.trim();
    return { advisor_name: advisorName, rating, comment: trimmed === '' ? null : trimmed };
  }

  /** Raises on failure. */
  async submitBetaReview(advisorName: string, comment: string, rating: number): Promise<void> {
    await this.insert(ReviewRepository.row(advisorName, comment, rating));
  }

  /** Raises on failure, also when `signal` aborts the request. */
  async insert(row: ReviewRow, signal?: AbortSignal): Promise<void> {
    const query = this.client.from('beta_reviews').insert(row);
    const { error } = await (signal ? query.abortSignal(signal) : query);
    if (error) throw error;
  }
}
