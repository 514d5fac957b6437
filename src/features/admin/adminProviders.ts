import type { SupabaseClient } from '@supabase/supabase-js';
import { atomWithRefresh } from 'jotai/utils';

import { AdminMembership } from '../../core/auth/AdminMembership';
import { currentUserProvider, supabaseClientProvider } from '../../core/supabase/providers';
import { AdminRepository } from './AdminRepository';

const CLAIMS = ['claim_admin_by_phone', 'claim_admin_invite'] as const;

export const AdminAccess = Object.freeze({
  /**
   * Whether the user holds an active admin seat, first asking the backend to
   * attach a seat reserved for the user's phone number, then one from an
   * invitation. A failing first read raises; a failing claim only counts as no.
   */
  async check(client: SupabaseClient, userId: string | null): Promise<boolean> {
    if (!userId) return false;
    if (await AdminMembership.isActiveAdmin(client, userId)) return true;
    for (const claim of CLAIMS) {
      try {
        const { error } = await client.rpc(claim);
        if (error) continue;
        if (await AdminMembership.isActiveAdmin(client, userId)) return true;
      } catch {
        // The next claim may still grant the seat.
      }
    }
    return false;
  },
});

/**
 * Whether the signed-in user may open the admin console. Computed again
 * whenever the signed-in user changes, so a later user never inherits an
 * earlier user's answer; the denied screen's retry refreshes it.
 */
export const adminAccessProvider = atomWithRefresh((get) => {
  const client = get(supabaseClientProvider);
  const user = get(currentUserProvider);
  return AdminAccess.check(client, user?.id ?? null);
});

/** The console's snapshot; kept for the run until refreshed after a write or by Refresh. */
export const adminDashboardProvider = atomWithRefresh((get) => new AdminRepository(get(supabaseClientProvider)).fetchDashboard());
