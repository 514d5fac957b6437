import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * The id of the user of the client's current session, or null. Must not be
 * awaited inside the client's own auth-state callback (it takes the auth lock).
 */
export async function signedInUserId(client: SupabaseClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? null;
}
