import type { SupabaseClient } from '@supabase/supabase-js';

type Row = Readonly<Record<string, unknown>>;

/**
 * The call-back screen's read and writes of the seeker's session row. The
 * read raises on failure (the screen's watch ignores it); the marks never
 * raise, because the screen moves on whether or not they landed.
 *
 * Both marks apply only to a row that is still "active": an answer or a
 * decline tapped just after the advisor gave up must not turn a finished
 * session back into a waiting one or rewrite why and when it ended.
 */
export class IncomingCallRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** The session's status; a missing row or value, or no session id, reads as "". */
  async sessionStatus(sessionId: string): Promise<string> {
    if (sessionId === '') return '';
    const { data, error } = await this.client.from('beta_sessions').select('status').eq('id', sessionId).maybeSingle();
    if (error) throw error;
    const status = (data as Row | null)?.status;
    return status === null || status === undefined ? '' : String(status);
  }

  /** The seeker's answer of the hand-shake. */
  async markSeekerJoined(sessionId: string): Promise<void> {
    if (sessionId === '') return;
    try {
      await this.client
        .from('beta_sessions')
        .update({ ended_reason: 'seeker_joined' })
        .eq('id', sessionId)
        .eq('status', 'active');
    } catch {
      // The call or chat screen finds out for itself whether the session stands.
    }
  }

  /** The seeker's refusal: the session is cancelled at `endedAt` (UTC, ISO-8601). */
  async markSeekerDeclined(sessionId: string, endedAt: string): Promise<void> {
    if (sessionId === '') return;
    try {
      await this.client
        .from('beta_sessions')
        .update({ status: 'cancelled', ended_at: endedAt, ended_reason: 'seeker_declined' })
        .eq('id', sessionId)
        .eq('status', 'active');
    } catch {
      // The backend's cleanup closes a call-back nobody answers.
    }
  }
}
