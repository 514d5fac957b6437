import { atomWithRefresh } from 'jotai/utils';

import { ActiveAppRole } from '../../core/auth/ActiveAppRole';
import { ActiveRoleStore } from '../../core/auth/ActiveRoleStore';
import { supabaseClientProvider } from '../../core/supabase/providers';
import { ProfileRepository, type ProfileRow } from '../profile/ProfileRepository';
import { WalletRepository } from '../wallet';

/** The active role's profile map (the advisor card for an advisor); kept for the run. */
export const profileScreenProvider = atomWithRefresh(
  (get): Promise<ProfileRow | null> => new ProfileRepository(get(supabaseClientProvider)).fetchActiveRoleProfile(),
);

/**
 * The active role's wallet balance ("seeker" without a role). The profile
 * screen refreshes it each time it opens, so it is never carried over from
 * an earlier visit.
 */
export const profileWalletBalanceProvider = atomWithRefresh((get) => {
  const role = ActiveRoleStore.current === ActiveAppRole.advisor ? 'advisor' : 'seeker';
  return new WalletRepository(get(supabaseClientProvider)).fetchBalance(role);
});
