import type { SupabaseClient } from '@supabase/supabase-js';

import { SessionHandshake } from '../../features/sessions/SessionHandshake';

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
 * The incoming-session side's reads of `beta_sessions`, and the answer and
 * decline marks of the sessions feature's hand-shake. The reads raise on
 * failure (the poller swallows it); the marks never raise.
 */
export class IncomingSessionRecord {
  private readonly handshake: SessionHandshake;

  constructor(private readonly client: () => SupabaseClient) {
    this.handshake = new SessionHandshake(client);
  }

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

  // The hand-shake marks, under the root app's names.

  markAdvisorAnswered(sessionId: string, advisorId: string): Promise<void> {
    return this.handshake.markAdvisorJoined(sessionId, advisorId);
  }

  markSeekerAnswered(sessionId: string): Promise<void> {
    return this.handshake.markSeekerJoined(sessionId);
  }

  markAdvisorDeclined(sessionId: string, advisorId: string, endedAt: string): Promise<void> {
    return this.handshake.markAdvisorDeclined(sessionId, advisorId, endedAt);
  }

  markSeekerDeclined(sessionId: string, endedAt: string): Promise<void> {
    return this.handshake.markSeekerDeclined(sessionId, endedAt);
  }
}
