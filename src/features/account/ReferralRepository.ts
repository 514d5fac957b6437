import type { SupabaseClient } from '@supabase/supabase-js';

import type { Row } from '../../core/data/rowValues';
import { referralCodeFor } from './referralCode';
import { ReferralItem, ReferralSummary } from './referralModels';

const SUMMARY_LIMIT = 20;

/** The signed-in user's referral code, invitations and their rewards. Caches nothing. */
export class ReferralRepository {
  constructor(private readonly client: SupabaseClient) {}

  private async user() {
    const { data } = await this.client.auth.getSession();
    return data.session?.user ?? null;
  }

  /** Computed on the device from the signed-in user, each time. */
  async getReferralCode(): Promise<string> {
    return referralCodeFor(await this.user());
  }

  /**
   * The user's own invitations under their code, newest first. Codes are
   * not unique (many phone numbers share their first digits), so the rows
   * are also filtered by their owner. Never fails: any failure gives the
   * demo summary.
   */
  async fetchSummary(): Promise<ReferralSummary> {
    try {
      const user = await this.user();
      const code = referralCodeFor(user);
      if (!user) return ReferralSummary.fromItems(code, []);
      const { data, error } = await this.client
        .from('beta_referrals')
        .select('invited_contact, status, reward_amount, created_at')
        .eq('referral_code', code)
        .eq('user_id', user.id)
        .order('created_at', { ascending: false })
        .limit(SUMMARY_LIMIT);
      if (error) throw error;
      const rows = (data ?? []) as Row[];
      return ReferralSummary.fromItems(code, rows.map(ReferralItem.fromJson));
    } catch {
      return ReferralSummary.demo;
    }
  }

  /** Records one invitation ("Manual invite" for a blank contact); failures go to the caller. */
  async createInvite(contact: string): Promise<void> {
    const invitedContact = contact.trim() || 'Manual invite';
    const { error } = await this.client.from('beta_referrals').insert({
      referral_code: await this.getReferralCode(),
      invited_contact: invitedContact,
      status: 'invited',
      reward_amount: 0,
    });
    if (error) throw error;
  }
}
