import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * The backend's phone sign-in and the admin check of a fresh sign-in. The
 * client's errors are raised as they come, so callers can tell its
 * authentication errors from other failures.
 */
export class PhoneAuthRepository {
  constructor(private readonly client: SupabaseClient) {}

  async hasSession(): Promise<boolean> {
    const { data } = await this.client.auth.getSession();
    return data.session !== null;
  }

  /** Sends a one-time code by SMS, creating the user when the number is new. */
  async sendCode(phone: string): Promise<void> {
    const { error } = await this.client.auth.signInWithOtp({ phone, options: { channel: 'sms', shouldCreateUser: true } });
    if (error) throw error;
  }

  /** Verifies an SMS code; answers whether the client holds a session afterwards. */
  async verifyCode(phone: string, code: string): Promise<boolean> {
    const { error } = await this.client.auth.verifyOtp({ phone, token: code, type: 'sms' });
    if (error) throw error;
    return this.hasSession();
  }

  /**
   * Whether the signed-in user is an active admin. A pending invitation for
   * the user's number is claimed first. Never raises: a failure answers false.
   */
  async isAdmin(): Promise<boolean> {
    try {
      const { data } = await this.client.auth.getSession();
      const userId = data.session?.user.id;
      if (!userId) return false;
      try {
        await this.client.rpc('claim_admin_by_phone');
      } catch {
        // The claim only attaches an invitation; the read below decides.
      }
      const { data: row, error } = await this.client
        .from('admin_users')
        .select('user_id')
        .eq('user_id', userId)
        .eq('is_active', true)
        .limit(1)
        .maybeSingle();
      return !error && row !== null;
    } catch {
      return false;
    }
  }
}
