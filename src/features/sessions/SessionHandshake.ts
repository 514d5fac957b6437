import type { SupabaseClient } from '@supabase/supabase-js';

import { textOr, type Row } from '../../core/data/rowValues';

// A procedure that cannot be reached counts as failed, so the card is still freed.
async function cleanupStaleSessions(backend: SupabaseClient): Promise<boolean> {
  try {
    const { error } = await backend.rpc('cleanup_stale_beta_sessions');
    return !error;
  } catch {
    return false;
  }
}

/**
 * The hand-shake between the two phones on a `beta_sessions` row: the read
 * of its status and each side's answer and refusal marks. The read raises on
 * failure (its callers poll and ignore it); the marks never raise, because
 * every caller moves on whether or not they landed.
 *
 * Every mark filters on `status` "active": an answer or a decline that comes
 * in late (the other side hung up, the cleanup closed the row) must not turn
 * a finished session back into a waiting one or rewrite why and when it
 * ended, and the advisor's card goes "busy" only when the answer really
 * landed on a waiting session. An empty session id names no row and writes
 * nothing.
 */
export class SessionHandshake {
  private readonly client: () => SupabaseClient;

  /** Takes the backend client, or a reader of it for callers created before the client exists. */
  constructor(client: SupabaseClient | (() => SupabaseClient)) {
    this.client = typeof client === 'function' ? client : () => client;
  }

  /** The session's status; a missing row or value, or no session id, reads as "". */
  async sessionStatus(sessionId: string): Promise<string> {
    if (sessionId === '') return '';
    const { data, error } = await this.client().from('beta_sessions').select('status').eq('id', sessionId).maybeSingle();
    if (error) throw error;
    return textOr((data as Row | null)?.status, '');
  }

  /** The seeker answered a call-back: "seeker_joined". */
  async markSeekerJoined(sessionId: string): Promise<void> {
    if (sessionId === '') return;
    try {
      await this.client()
        .from('beta_sessions')
        .update({ ended_reason: 'seeker_joined' })
        .eq('id', sessionId)
        .eq('status', 'active');
    } catch {
      // The call or chat screen finds out for itself whether the session stands.
    }
  }

  /** The seeker refused: the session is cancelled at `endedAt` (UTC, ISO-8601) as "seeker_declined". */
  async markSeekerDeclined(sessionId: string, endedAt: string): Promise<void> {
    if (sessionId === '') return;
    try {
      await this.client()
        .from('beta_sessions')
        .update({ status: 'cancelled', ended_at: endedAt, ended_reason: 'seeker_declined' })
        .eq('id', sessionId)
        .eq('status', 'active');
    } catch {
      // The backend's cleanup closes a session nobody answers.
    }
  }

  /** The advisor answered: "advisor_joined" on the session, then the advisor's card "busy". */
  async markAdvisorJoined(sessionId: string, advisorId: string): Promise<void> {
    if (sessionId === '') return;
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

  /**
   * The advisor refused: the session is cancelled as "advisor_declined" and
   * the advisor's card freed. The cleanup procedure does that (and closes
   * other stale rows); only when it cannot be called is the card set back
   * here.
   */
  async markAdvisorDeclined(sessionId: string, advisorId: string, endedAt: string): Promise<void> {
    if (sessionId === '') return;
    try {
      const backend = this.client();
      await backend
        .from('beta_sessions')
        .update({ status: 'cancelled', ended_at: endedAt, ended_reason: 'advisor_declined' })
        .eq('id', sessionId)
        .eq('advisor_user_id', advisorId)
        .eq('status', 'active');
      if (await cleanupStaleSessions(backend)) return;
      await backend
        .from('advisor_cards')
        .update({ status: 'online' })
        .eq('user_id', advisorId)
        .eq('status', 'busy')
        .eq('busy_by_session', true);
    } catch {
      // The seeker's phone times the session out in any case.
    }
  }
}
