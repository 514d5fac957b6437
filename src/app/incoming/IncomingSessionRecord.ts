import type { SupabaseClient } from '@supabase/supabase-js';

// A procedure that cannot be reached counts as failed, so the card is still freed.
async function cleanupStaleSessions(backend: SupabaseClient): Promise<boolean> {
  try {
    const { error } = await backend.rpc('cleanup_stale_beta_sessions');
    return !error;
  } catch {
    return false;
  }
}

/** A session row as the poller reads it; every value as the backend sent it. */
export interface PolledSessionRow {
  id?: unknown;
  advisor_name?: unknown;
  session_type?: unknown;
  started_at?: unknown;
  ended_reason?: unknown;
}

const POLL_LIMIT = 5;

/**
 * The incoming-session side's reads and writes of `beta_sessions` and the
 * advisor's card. The reads raise on failure (the poller swallows it); the
 * marks never raise.
 *
 * Every mark filters on `status` "active": a notice or a decline that comes
 * in late (the seeker hung up, the cleanup closed the row) must not rewrite
 * a finished session's reason, and the advisor's card goes "busy" only when
 * the answer really landed on a waiting session.
 */
export class IncomingSessionRecord {
  constructor(private readonly client: () => SupabaseClient) {}

  /** The advisor's newest active sessions. */
  async advisorSessions(advisorId: string): Promise<PolledSessionRow[]> {
    const { data, error } = await this.client()
      .from('beta_sessions')
      .select('id, session_type, started_at, ended_reason')
      .eq('advisor_user_id', advisorId)
      .eq('status', 'active')
      .order('started_at', { ascending: false })
      .limit(POLL_LIMIT);
    if (error) throw error;
    return (data ?? []) as PolledSessionRow[];
  }

  /** The seeker's newest active sessions that an advisor opened as a call-back. */
  async seekerCallbacks(seekerId: string): Promise<PolledSessionRow[]> {
    const { data, error } = await this.client()
      .from('beta_sessions')
      .select('id, advisor_name, session_type, started_at, ended_reason')
      .eq('seeker_id', seekerId)
      .eq('status', 'active')
      .eq('ended_reason', 'advisor_callback')
      .order('started_at', { ascending: false })
      .limit(POLL_LIMIT);
    if (error) throw error;
    return (data ?? []) as PolledSessionRow[];
  }

  async markAdvisorAnswered(sessionId: string, advisorId: string): Promise<void> {
    try {
      const backend = this.client();
      const { data, error } = await backend
        .from('beta_sessions')
        .update({ ended_reason: 'advisor_joined', advisor_user_id: advisorId })
        .eq('id', sessionId)
        .eq('status', 'active')
        .select('id');
      if (error || !data?.length) return;
      await backend.from('advisor_cards').update({ status: 'busy' }).eq('user_id', advisorId);
    } catch {
      // The call screen finds out for itself whether the session still stands.
    }
  }

  async markSeekerAnswered(sessionId: string): Promise<void> {
    try {
      await this.client()
        .from('beta_sessions')
        .update({ ended_reason: 'seeker_joined' })
        .eq('id', sessionId)
        .eq('status', 'active');
    } catch {
      // As above.
    }
  }

  /**
   * Cancels the session as declined by its advisor and frees the advisor's
   * card: the cleanup procedure does that (and closes other stale rows); only
   * when it cannot be called is the card set back itself.
   */
  async markAdvisorDeclined(sessionId: string, advisorId: string, endedAt: string): Promise<void> {
    try {
      const backend = this.client();
      await backend
        .from('beta_sessions')
        .update({ status: 'cancelled', ended_at: endedAt, ended_reason: 'advisor_declined' })
        .eq('id', sessionId)
        .eq('advisor_user_id', advisorId)
        .eq('status', 'active');
      if (await cleanupStaleSessions(backend)) return;
      await backend.from('advisor_cards').update({ status: 'online' }).eq('user_id', advisorId).eq('status', 'busy');
    } catch {
      // The seeker's phone times the session out in any case.
    }
  }

  async markSeekerDeclined(sessionId: string, endedAt: string): Promise<void> {
    try {
      await this.client()
        .from('beta_sessions')
        .update({ status: 'cancelled', ended_at: endedAt, ended_reason: 'seeker_declined' })
        .eq('id', sessionId)
        .eq('status', 'active');
    } catch {
      // As above.
    }
  }
}
