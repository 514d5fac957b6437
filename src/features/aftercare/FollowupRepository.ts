import type { SupabaseClient } from '@supabase/supabase-js';

import { dateOrNull, textOr, type Row } from '../../core/data/rowValues';
import { formatDue } from './aftercareFormat';

/** One follow-up reminder as read back. */
export interface FollowupItem {
  id: string;
  advisorName: string;
  note: string;
  dueLabel: string;
  status: string;
}

export const FollowupItem = Object.freeze({
  fromJson(row: Row): FollowupItem {
    return {
      id: textOr(row.id, ''),
      advisorName: textOr(row.advisor_name, 'Advisor'),
      note: textOr(row.note, 'Follow up'),
      dueLabel: formatDue(dateOrNull(row.due_at)),
      status: textOr(row.status, 'pending'),
    };
  },
});

export const FOLLOWUP_NOTE = 'Follow up after session';

/** Reminders to check in again with an advisor (`beta_followups`); nothing here schedules a notice. */
export class FollowupRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** A reminder due `offsetMs` from now, stored in UTC. Raises on failure. */
  async createFollowup(advisorName: string, offsetMs: number): Promise<void> {
    const dueAt = new Date(this.now().getTime() + offsetMs).toISOString();
    const { error } = await this.client.from('beta_followups').insert({ advisor_name: advisorName, note: FOLLOWUP_NOTE, due_at: dueAt });
    if (error) throw error;
  }

  /** At most 30, latest due first, undated last; empty on any failure. */
  async fetchFollowups(): Promise<FollowupItem[]> {
    try {
      const { data, error } = await this.client
        .from('beta_followups')
        .select('id, advisor_name, note, due_at, status, created_at')
        .order('due_at', { ascending: false, nullsFirst: false })
        .limit(30);
      if (error || !Array.isArray(data)) return [];
      return (data as Row[]).map((row) => FollowupItem.fromJson(row));
    } catch {
      return [];
    }
  }

  /** Raises on failure. */
  async updateStatus(id: string, status: string): Promise<void> {
    const { error } = await this.client.from('beta_followups').update({ status }).eq('id', id);
    if (error) throw error;
  }
}
