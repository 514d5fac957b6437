import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * Admin is not a role: it is an active row of `admin_users`. Raises when the
 * read fails; each caller has its own failure rule.
 */
export const AdminMembership = Object.freeze({
  async isActiveAdmin(client: SupabaseClient, userId: string): Promise<boolean> {
    const { data, error } = await client
      .from('admin_users')
      .select('user_id')
      .eq('user_id', userId)
      .eq('is_active', true)
      .maybeSingle();
    if (error) throw error;
    return data !== null;
  },
});
