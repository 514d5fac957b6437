import type { SupabaseClient } from '@supabase/supabase-js';

export const TERMS_VERSION = '1.0';

/** Records which terms a user accepted, one row per user and role. */
export class TermsRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** The user of the client's current session, or null. */
  async signedInUserId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  /** Stores the acceptance now; a repeated acceptance replaces the row. */
  async accept(userId: string, role: string): Promise<void> {
    const { error } = await this.client
      .from('beta_terms_acceptance')
      .upsert({ user_id: userId, role, version: TERMS_VERSION, accepted_at: new Date().toISOString() }, { onConflict: 'user_id,role' });
    if (error) throw error;
  }
}
