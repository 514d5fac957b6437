import { atomWithRefresh } from 'jotai/utils';

import { ActiveAppRole } from '../../core/auth/ActiveAppRole';
import { ActiveRoleStore } from '../../core/auth/ActiveRoleStore';
import { supabaseClientProvider } from '../../core/supabase/providers';
import { WalletRepository } from './WalletRepository';

// Each keeps its value for the run until refreshed (`useSetAtom(provider)()`).

/** The balance of the active role, read when computed ("seeker" without a role). */
export const walletScreenBalanceProvider = atomWithRefresh((get) => {
  const role = ActiveRoleStore.current === ActiveAppRole.advisor ? 'advisor' : 'seeker';
  return new WalletRepository(get(supabaseClientProvider)).fetchBalance(role);
});

export const rechargeIntentsProvider = atomWithRefresh((get) => new WalletRepository(get(supabaseClientProvider)).fetchRechargeIntents());

export const walletActivityProvider = atomWithRefresh((get) => new WalletRepository(get(supabaseClientProvider)).fetchActivity());

/** The offers the user may take (the server's rule); read again after a paid recharge. */
export const rechargeOffersProvider = atomWithRefresh((get) => new WalletRepository(get(supabaseClientProvider)).fetchRechargeOffers());
