import { AuthError, type SupabaseClient } from '@supabase/supabase-js';

import { AdvisorSummary } from './AdvisorSummary';

const LOGIN_FIRST = 'Please login first.';
// Postgres unique_violation: the name is blocked already.
const ALREADY_STORED = '23505';

type Row = Readonly<Record<string, unknown>>;

function nameOf(row: Row): string {
  return row.advisor_name === null || row.advisor_name === undefined ? '' : String(row.advisor_name);
}

/**
 * The advisor catalogue and the seeker's blocked and saved lists. Advisors
 * are tied to those lists by display name. Holds only the backend client;
 * create one for each use; every call goes to the backend.
 */
export class AdvisorRepository {
  constructor(private readonly client: SupabaseClient) {}

  private async userId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  /**
   * Every listed card (one with a user), highest `sort_order` first, each
   * with its newest active slot and whether the seeker blocked that name.
   * Empty on any failure, including one row of the wrong type.
   */
  async fetchAdvisors(): Promise<AdvisorSummary[]> {
    try {
      return await this.loadAdvisors();
    } catch {
      return [];
    }
  }

  /**
   * The catalogue of `fetchAdvisors`, raising when the cards cannot be read,
   * so a screen can tell a failed read from an empty catalogue. The slots and
   * the blocked names stay best effort.
   */
  async loadAdvisors(): Promise<AdvisorSummary[]> {
    try {
      await this.client.rpc('sweep_stale_advisors');
    } catch {
      // Housekeeping only; the read goes on.
    }
    const { data, error } = await this.client
      .from('advisor_cards')
      .select('*')
      .not('user_id', 'is', null)
      .order('sort_order', { ascending: false, nullsFirst: false })
      .order('display_name', { ascending: false, nullsFirst: false });
    if (error) throw error;
    const summaries = (data as Row[]).map((row) => AdvisorSummary.fromCardJson(row));
    const blocked = await this.fetchBlockedAdvisorNames();
    const slots = await this.fetchActiveSlotLabels();
    return summaries.map((summary) =>
      summary.copyWithNextSlot(slots.get(summary.displayName) ?? null).copyWithBlocked(blocked.has(summary.displayName)),
    );
  }

  /** Names blocked by the signed-in seeker; empty when signed out or on failure. */
  async fetchBlockedAdvisorNames(): Promise<Set<string>> {
    try {
      const userId = await this.userId();
      if (!userId) return new Set();
      const { data, error } = await this.client
        .from('beta_blocked_advisors')
        .select('advisor_name')
        .eq('blocker_id', userId)
        .order('created_at', { ascending: false });
      if (error) return new Set();
      return new Set((data as Row[]).map(nameOf).filter((name) => name !== ''));
    } catch {
      return new Set();
    }
  }

  /**
   * Blocks the name for the signed-in seeker, then unsaves it. Only a block
   * that is stored (or was already) counts: signed out, or any other failure
   * of the insert, raises and leaves the saved list as it was.
   */
  async blockAdvisor(name: string): Promise<void> {
    const userId = await this.userId();
    if (!userId) throw new AuthError(LOGIN_FIRST);
    const { error } = await this.client.from('beta_blocked_advisors').insert({ advisor_name: name, blocker_id: userId });
    if (error && error.code !== ALREADY_STORED) throw error;
    await this.removeSavedAdvisor(name);
  }

  /**
   * The card a session with this advisor is priced from: the one of the user
   * id when it is given, else the first of the display name (as the session
   * record looks it up). Null when there is none or it cannot be read.
   */
  async fetchSessionCard(advisorUserId: string | null | undefined, name: string): Promise<AdvisorSummary | null> {
    try {
      const query = this.client.from('advisor_cards').select('*');
      const { data, error } = await (advisorUserId ? query.eq('user_id', advisorUserId) : query.eq('display_name', name)).limit(1);
      if (error) return null;
      const row = (data as Row[])[0];
      return row ? AdvisorSummary.fromCardJson(row) : null;
    } catch {
      return null;
    }
  }

  /** Failures reach the caller; signed out, nothing is asked. */
  async unblockAdvisor(name: string): Promise<void> {
    const userId = await this.userId();
    if (!userId) return;
    const { error } = await this.client.from('beta_blocked_advisors').delete().eq('advisor_name', name).eq('blocker_id', userId);
    if (error) throw error;
  }

  /** The seeker's saved names (the backend shows each user only their own); empty on failure. */
  async fetchSavedAdvisorNames(): Promise<Set<string>> {
    try {
      const { data, error } = await this.client
        .from('beta_saved_advisors')
        .select('advisor_name')
        .order('created_at', { ascending: false });
      if (error) return new Set();
      return new Set((data as Row[]).map(nameOf).filter((name) => name !== ''));
    } catch {
      return new Set();
    }
  }

  /** Failures reach the caller. */
  async removeSavedAdvisor(name: string): Promise<void> {
    const { error } = await this.client.from('beta_saved_advisors').delete().eq('advisor_name', name);
    if (error) throw error;
  }

  /** Name to "Available <day> <start>-<end>" of the newest active slot of each name. */
  private async fetchActiveSlotLabels(): Promise<Map<string, string>> {
    const labels = new Map<string, string>();
    try {
      const { data, error } = await this.client
        .from('beta_advisor_availability_slots')
        .select('advisor_name, day_label, start_time, end_time, created_at')
        .eq('is_active', true)
        .order('created_at', { ascending: false, nullsFirst: false });
      if (error) return new Map();
      for (const row of data as Row[]) {
        const name = nameOf(row);
        if (name === '' || labels.has(name)) continue;
        const day = row.day_label === null || row.day_label === undefined ? 'Today' : String(row.day_label);
        const start = row.start_time === null || row.start_time === undefined ? '' : String(row.start_time);
        const end = row.end_time === null || row.end_time === undefined ? '' : String(row.end_time);
        labels.set(name, `Available ${day.toLowerCase()} ${start}-${end}`);
      }
      return labels;
    } catch {
      return new Map();
    }
  }
}
