import type { SupabaseClient } from '@supabase/supabase-js';

import { numberOr, type Row } from '../../core/data/rowValues';
import { WalletRepository } from '../wallet';
import { CallParticipantRole } from './callFormat';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export interface SessionEndState {
  status: string;
  endedReason: string;
}

/**
 * The call screen's backend reads. The billing reads raise on a failed read
 * so that the caller can try again; the others are best effort.
 */
export class CallRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** The access token of the signed-in backend session, "" when signed out. */
  async accessToken(): Promise<string> {
    try {
      const { data } = await this.client.auth.getSession();
      return data.session?.access_token ?? '';
    } catch {
      return '';
    }
  }

  /** The session's status and end reason; a missing row or value reads as "". Raises on a failed read. */
  async sessionEndState(sessionId: string): Promise<SessionEndState> {
    const { data, error } = await this.client
      .from('beta_sessions')
      .select('status, ended_reason')
      .eq('id', sessionId)
      .maybeSingle();
    if (error) throw error;
    const row = data as Row | null;
    return { status: text(row?.status), endedReason: text(row?.ended_reason) };
  }

  /** The session's rate per minute, 0 without a row or value. Raises on a failed read. */
  async sessionRate(sessionId: string): Promise<number> {
    const { data, error } = await this.client
      .from('beta_sessions')
      .select('rate_per_min')
      .eq('id', sessionId)
      .maybeSingle();
    if (error) throw error;
    return numberOr((data as Row | null)?.rate_per_min, 0);
  }

  /**
   * What the session has cost before this call: a chat moved to a call
   * carries its charge in `estimated_amount` while the row is active. 0
   * without a row or value. Raises on a failed read.
   */
  async carriedAmount(sessionId: string): Promise<number> {
    const { data, error } = await this.client
      .from('beta_sessions')
      .select('status, estimated_amount')
      .eq('id', sessionId)
      .maybeSingle();
    if (error) throw error;
    const row = data as Row | null;
    return row?.status === 'active' ? Math.max(0, numberOr(row.estimated_amount, 0)) : 0;
  }

  /** The signed-in seeker's balance, 0 when signed out or without a wallet. Raises on a failed read. */
  seekerBalance(): Promise<number> {
    return new WalletRepository(this.client).fetchBalance('seeker');
  }

  /** The other party's photo or avatar value, null when none is found or on any failure. */
  async otherPartyAvatar(role: CallParticipantRole, sessionId: string | null, name: string): Promise<string | null> {
    try {
      let otherId = '';
      if (sessionId) {
        const { data } = await this.client
          .from('beta_sessions')
          .select('seeker_id, advisor_user_id')
          .eq('id', sessionId)
          .maybeSingle();
        const row = data as Row | null;
        otherId = text(role === CallParticipantRole.advisor ? row?.seeker_id : row?.advisor_user_id);
      }
      if (role === CallParticipantRole.advisor) {
        return otherId ? await this.avatarOf('profiles', 'id', otherId) : null;
      }
      let avatar = otherId ? await this.avatarOf('advisor_cards', 'user_id', otherId) : null;
      avatar ??= await this.avatarOf('advisor_cards', 'display_name', name);
      if (!avatar && otherId) avatar = await this.avatarOf('profiles', 'id', otherId);
      return avatar;
    } catch {
      return null;
    }
  }

  private async avatarOf(table: 'advisor_cards' | 'profiles', column: string, value: string): Promise<string | null> {
    try {
      const { data, error } = await this.client.from(table).select('avatar_url').eq(column, value).limit(1);
      if (error || !Array.isArray(data)) return null;
      const avatar = text((data as Row[])[0]?.avatar_url);
      return avatar === '' ? null : avatar;
    } catch {
      return null;
    }
  }
}
