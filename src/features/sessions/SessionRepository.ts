import type { Session, SupabaseClient } from '@supabase/supabase-js';

import { AppConfig } from '../../core/config/AppConfig';
import { BetaSessionHistoryItem } from './BetaSessionHistoryItem';
import { BetaSessionNoteItem } from './BetaSessionNoteItem';
import { numberOr, textOr, textOrNull, type Row } from '../../core/data/rowValues';
import { sessionEndBilling } from './sessionEndBilling';

export type SessionType = 'chat' | 'voice' | 'video' | (string & {});
export type AdvisorCardStatus = 'online' | 'busy' | 'offline';

/** A started session's id (null when none was started) and, without one, the backend's refusal when it gave one. */
export interface SessionStart {
  sessionId: string | null;
  refusal: string | null;
}

const NOT_STARTED: SessionStart = Object.freeze({ sessionId: null, refusal: null });

/** How long the announcement to the advisor's phone may take before the session goes ahead unannounced. */
export const NOTIFY_TIMEOUT_MS = 8000;

const HISTORY_COLUMNS =
  'id, advisor_name, session_type, status, rate_per_min, started_at, ended_at, duration_seconds, estimated_amount, ended_reason';
const RECEIPT_COLUMNS =
  'id, advisor_name, session_type, status, rate_per_min, started_at, ended_at, duration_seconds, estimated_amount, charged_amount, ended_reason';

function present(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The message of a refusal the backend means for the person using the app
 * (it marks those with the hint "refusal"); null for any other failure.
 */
export function sessionRefusal(error: unknown): string | null {
  if (!isObject(error) || error.hint !== 'refusal') return null;
  return typeof error.message === 'string' && error.message !== '' ? error.message : null;
}

/**
 * The paid session's record from creation to charge, and the user's session
 * history and notes. Holds only the backend client; create one for each use.
 * Every operation of the session road degrades to its stated result instead
 * of raising; only `createSessionNote` passes a failure on.
 */
export class SessionRepository {
  constructor(private readonly client: SupabaseClient) {}

  private async currentSession(): Promise<Session | null> {
    const { data } = await this.client.auth.getSession();
    return data.session;
  }

  /**
   * Starts a session with an advisor after re-checking the card (approved,
   * verified, online) and the seeker's balance (at least three minutes), marks
   * the advisor busy and rings their phone. The new session's id, or null
   * when none was started or its announcement reached no device.
   */
  async createBetaSession(
    advisorName: string,
    advisorUserId: string | null | undefined,
    ratePerMin: number,
    sessionType: SessionType,
  ): Promise<string | null> {
    return (await this.startBetaSession(advisorName, advisorUserId, ratePerMin, sessionType)).sessionId;
  }

  /**
   * `createBetaSession` with the reason when none was started: the backend's
   * refusal of the insert (a block, a mode the advisor does not offer, a
   * balance short of three minutes at the advisor's rate), so the screen can
   * say it.
   */
  async startBetaSession(
    advisorName: string,
    advisorUserId: string | null | undefined,
    ratePerMin: number,
    sessionType: SessionType,
  ): Promise<SessionStart> {
    let sessionId: string;
    let advisorId: string;
    let name: string;
    try {
      await this.cleanupStaleBetaSessions();

      let cardQuery = this.client
        .from('advisor_cards')
        .select('display_name, user_id, status, approval_status, is_verified');
      cardQuery = present(advisorUserId) ? cardQuery.eq('user_id', advisorUserId) : cardQuery.eq('display_name', advisorName);
      const card = await cardQuery.limit(1);
      if (card.error) return NOT_STARTED;
      const row = (card.data as Row[])[0];
      if (!row) return NOT_STARTED;

      name = textOr(row.display_name, advisorName);
      const cardAdvisorId = textOrNull(row.user_id);
      const cardStatus = textOr(row.status, 'offline');
      if (row.approval_status !== 'approved' || row.is_verified !== true || cardStatus !== 'online' || !cardAdvisorId) {
        return NOT_STARTED;
      }
      advisorId = cardAdvisorId;

      const session = await this.currentSession();
      const seekerId = session?.user.id ?? null;
      if (seekerId) {
        const wallet = await this.client
          .from('wallets')
          .select('balance')
          .eq('user_id', seekerId)
          .eq('role', 'seeker')
          .maybeSingle();
        if (wallet.error) return NOT_STARTED;
        const balance = numberOr((wallet.data as Row | null)?.balance, 0);
        if (balance < ratePerMin * 3) return NOT_STARTED;
      }

      const inserted = await this.client
        .from('beta_sessions')
        .insert({
          advisor_name: name,
          session_type: sessionType,
          rate_per_min: ratePerMin,
          status: 'active',
          advisor_user_id: advisorId,
          ...(seekerId ? { seeker_id: seekerId } : {}),
        })
        .select('id')
        .single();
      if (inserted.error) return { sessionId: null, refusal: sessionRefusal(inserted.error) };
      const id = textOrNull((inserted.data as Row).id);
      if (!id) return NOT_STARTED;
      sessionId = id;
    } catch {
      return NOT_STARTED;
    }

    // From here on the session exists; each step below swallows its own failures.
    await this.setAdvisorStatus(advisorId, 'busy');
    if (await this.notifyIncomingSession(sessionId, name, sessionType)) return { sessionId, refusal: null };
    await this.cancelUnreachableSession(sessionId, advisorId);
    return NOT_STARTED;
  }

  /** The first caller's time wins; later calls change nothing. */
  async markBetaSessionConnected(sessionId: string | null | undefined): Promise<void> {
    if (!present(sessionId)) return;
    try {
      await this.client
        .from('beta_sessions')
        .update({ connected_at: new Date().toISOString() })
        .eq('id', sessionId)
        .is('connected_at', null);
    } catch {
      // Best effort: the other phone marks it too.
    }
  }

  /**
   * Turns a chat into a voice or video call at the card's rate for that type
   * and rings the other side again. From the advisor (`incoming`) it waits for
   * the seeker; from the seeker the hand-shake starts afresh. Answers the
   * backend's refusal (a balance short of three minutes of the call), in
   * which case the chat stays a chat and nobody is rung; null otherwise.
   */
  async escalateSessionToCall(
    sessionId: string,
    advisorName: string,
    callType: SessionType,
    options: { incoming?: boolean } = {},
  ): Promise<string | null> {
    const type = callType === 'video' ? 'video' : 'voice';
    const rateColumn = type === 'video' ? 'video_rate_per_min' : 'voice_rate_per_min';
    try {
      const session = await this.client.from('beta_sessions').select('advisor_user_id').eq('id', sessionId).maybeSingle();
      if (session.error) throw session.error;
      const advisorId = textOrNull((session.data as Row | null)?.advisor_user_id);

      let cardQuery = this.client.from('advisor_cards').select(rateColumn);
      cardQuery = advisorId ? cardQuery.eq('user_id', advisorId) : cardQuery.eq('display_name', advisorName);
      const card = await cardQuery.maybeSingle();
      if (card.error) throw card.error;
      const rate = numberOr((card.data as Row | null)?.[rateColumn], 0);

      const moved = await this.client
        .from('beta_sessions')
        .update({
          session_type: type,
          ended_reason: options.incoming ? 'advisor_callback' : null,
          started_at: new Date().toISOString(),
          ...(rate > 0 ? { rate_per_min: rate } : {}),
        })
        .eq('id', sessionId);
      const refusal = sessionRefusal(moved.error);
      if (refusal) return refusal;
    } catch {
      // The call still rings below; the row keeps what it had.
    }
    await this.notifyIncomingSession(sessionId, advisorName, type);
    return null;
  }

  /**
   * This side's chat or call screen is still on the session. Answers the
   * session's status as the backend then sees it (it ends a session whose
   * other side has been gone a minute, or a chat whose balance is used up),
   * or null when it could not be told.
   */
  async markSessionPresence(sessionId: string | null | undefined): Promise<string | null> {
    if (!present(sessionId)) return null;
    try {
      if (!(await this.currentSession())) return null;
      const { data, error } = await this.client.rpc('mark_session_presence', { p_session_id: sessionId });
      return error ? null : textOrNull(data);
    } catch {
      return null;
    }
  }

  /**
   * Ends the session with its duration and estimate, asks the backend to
   * charge it and frees the advisor. Both phones of a call end it: the first
   * end's columns stand (the update skips a row already "ended"), and the
   * second end still asks for the charge, which the backend settles only once.
   * A cancelled row is closed as "ended" like an active one.
   */
  async endBetaSession(sessionId: string | null | undefined, reason: string): Promise<void> {
    if (!present(sessionId)) return;
    try {
      const read = await this.client
        .from('beta_sessions')
        .select('rate_per_min, connected_at, advisor_user_id')
        .eq('id', sessionId)
        .maybeSingle();
      const now = new Date();
      if (read.error || !read.data) return;
      const row = read.data as Row;
      const { durationSeconds, estimatedAmount } = sessionEndBilling(row.connected_at, now, numberOr(row.rate_per_min, 0));

      const ended = await this.client
        .from('beta_sessions')
        .update({
          status: 'ended',
          ended_at: now.toISOString(),
          duration_seconds: durationSeconds,
          estimated_amount: estimatedAmount,
          ended_reason: reason,
        })
        .eq('id', sessionId)
        .neq('status', 'ended');
      if (ended.error) return;

      try {
        await this.client.rpc('charge_beta_session', { p_session_id: sessionId });
      } catch {
        // The other phone's end charges it too.
      }
      await this.setAdvisorStatus(textOrNull(row.advisor_user_id), 'online', { onlyIfBusy: true });
    } catch {
      // Best effort: the backend's cleanup closes what stays open.
    }
  }

  /** The signed-in user's sessions, newest first, at most 20; empty on any failure. */
  async fetchBetaSessionHistory(): Promise<BetaSessionHistoryItem[]> {
    try {
      await this.cleanupStaleBetaSessions();
      const { data, error } = await this.client
        .from('beta_sessions')
        .select(HISTORY_COLUMNS)
        .order('started_at', { ascending: false })
        .limit(20);
      if (error || !Array.isArray(data)) return [];
      return (data as Row[]).map((row) => BetaSessionHistoryItem.fromJson(row));
    } catch {
      return [];
    }
  }

  /** One session with its charge, or null when absent or on any failure. */
  async fetchBetaSessionReceipt(sessionId: string | null | undefined): Promise<BetaSessionHistoryItem | null> {
    if (!present(sessionId)) return null;
    try {
      await this.cleanupStaleBetaSessions();
      const { data, error } = await this.client.from('beta_sessions').select(RECEIPT_COLUMNS).eq('id', sessionId).maybeSingle();
      if (error || !data) return null;
      return BetaSessionHistoryItem.fromJson(data as Row);
    } catch {
      return null;
    }
  }

  /** Stores a private note of the signed-in user; a failure reaches the caller. */
  async createSessionNote(advisorName: string, moodAfter: string, note: string, sessionType: string): Promise<void> {
    const { error } = await this.client.from('beta_session_notes').insert({
      advisor_name: advisorName,
      session_type: sessionType,
      note,
      mood_after: moodAfter,
    });
    if (error) throw error;
  }

  /** The signed-in user's notes, newest first, at most 8; empty on any failure. */
  async fetchSessionNotes(): Promise<BetaSessionNoteItem[]> {
    try {
      const { data, error } = await this.client
        .from('beta_session_notes')
        .select('advisor_name, session_type, note, mood_after, created_at')
        .order('created_at', { ascending: false })
        .limit(8);
      if (error || !Array.isArray(data)) return [];
      return (data as Row[]).map((row) => BetaSessionNoteItem.fromJson(row));
    } catch {
      return [];
    }
  }

  private async cleanupStaleBetaSessions(): Promise<void> {
    try {
      await this.client.rpc('cleanup_stale_beta_sessions');
    } catch {
      // Only housekeeping; the read goes on.
    }
  }

  /**
   * Rings the advisor's phone (or the seeker's, for a call-back). Answers
   * false only for an explicit report of no device reached; every failure or
   * unexpected reply lets the session go ahead, since the phones' own pollers
   * still find it.
   */
  private async notifyIncomingSession(sessionId: string, advisorName: string, sessionType: string): Promise<boolean> {
    if (!present(sessionId)) return false;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), NOTIFY_TIMEOUT_MS);
    try {
      const token = (await this.currentSession())?.access_token;
      if (!token) return true;
      const reply = await fetch(AppConfig.incomingCallNotifyUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ sessionId, advisorName, sessionType }),
        signal: controller.signal,
      });
      if (reply.status !== 200) return true;
      const body: unknown = JSON.parse(await reply.text());
      if (!isObject(body) || !('delivered' in body)) return true;
      const delivered = body.delivered ?? 0;
      if (typeof delivered !== 'number' || !Number.isFinite(delivered)) return true;
      return Math.trunc(delivered) >= 1;
    } catch {
      return true;
    } finally {
      clearTimeout(timer);
    }
  }

  private async cancelUnreachableSession(sessionId: string, advisorId: string | null): Promise<void> {
    try {
      await this.client
        .from('beta_sessions')
        .update({ status: 'cancelled', ended_reason: 'advisor_unavailable' })
        .eq('id', sessionId);
    } catch {
      // The advisor still goes offline below.
    }
    if (advisorId) await this.setAdvisorStatus(advisorId, 'offline');
  }

  /**
   * Moves the advisor's card along the session road. Back "online" only for
   * an approved, verified advisor, and with `onlyIfBusy` only from "busy" and
   * while no other session of theirs is active.
   */
  private async setAdvisorStatus(
    advisorId: string | null,
    status: AdvisorCardStatus,
    options: { onlyIfBusy?: boolean } = {},
  ): Promise<void> {
    if (!advisorId) return;
    const onlyIfBusy = options.onlyIfBusy ?? false;
    try {
      if (status === 'online') {
        const card = await this.client
          .from('advisor_cards')
          .select('approval_status, is_verified')
          .eq('user_id', advisorId)
          .limit(1);
        if (card.error) return;
        const row = (card.data as Row[])[0];
        if (!row || row.approval_status !== 'approved' || row.is_verified !== true) return;
        if (onlyIfBusy) {
          const active = await this.client
            .from('beta_sessions')
            .select('id')
            .eq('advisor_user_id', advisorId)
            .eq('status', 'active')
            .limit(1);
          if (active.error || (active.data as Row[]).length > 0) return;
        }
      }
      let update = this.client.from('advisor_cards').update({ status }).eq('user_id', advisorId);
      // Only the busy a session set; a busy the advisor chose stays.
      if (onlyIfBusy) update = update.eq('status', 'busy').eq('busy_by_session', true);
      await update;
    } catch {
      // The backend's cleanup frees a card left busy.
    }
  }
}
