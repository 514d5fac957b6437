import type { SupabaseClient } from '@supabase/supabase-js';

/** The row a report stores; `id` is the phone's own, so a resent report is stored once. */
export interface ReportRow {
  id?: string;
  reported_name: string;
  reason: string;
  details: string | null;
}

/** Reports of advisors to moderation (`beta_reports`). */
export class ReportRepository {
  constructor(private readonly client: SupabaseClient) {}

  static row(details: string, reason: string, reportedName: string): ReportRow {
    const trimmed = details.trim();
    return { reported_name: reportedName, reason, details: trimmed === '' ? null : trimmed };
  }

  /** Raises on failure. */
  async submitBetaReport(details: string, reason: string, reportedName: string): Promise<void> {
    await this.insert(ReportRepository.row(details, reason, reportedName));
  }

  /** Raises on failure, also when `signal` aborts the request. */
  async insert(row: ReportRow, signal?: AbortSignal): Promise<void> {
    const query = this.client.from('beta_reports').insert(row);
    const { error } = await (signal ? query.abortSignal(signal) : query);
    if (error) throw error;
  }
}
