import { atomWithRefresh } from 'jotai/utils';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { ProfileRepository } from '../profile/ProfileRepository';
import { WalletRepository } from '../wallet';
import { AdvisorRepository } from './AdvisorRepository';

// Each keeps its value for the run until refreshed (`useSetAtom(provider)()`).

/** The advisor catalogue as the seeker home lists it; a read that fails is an error (not an empty catalogue). */
export const seekerAdvisorCardsProvider = atomWithRefresh((get) => new AdvisorRepository(get(supabaseClientProvider)).loadAdvisors());

/** The seeker wallet's balance. */
export const walletBalanceProvider = atomWithRefresh((get) => new WalletRepository(get(supabaseClientProvider)).fetchBalance('seeker'));

/** The signed-in user's avatar value, null without a profile or without one set. */
export const myAvatarProvider = atomWithRefresh(async (get): Promise<string | null> => {
  const profile = await new ProfileRepository(get(supabaseClientProvider)).fetchCurrentProfile();
  const avatar = profile?.avatar_url;
  return avatar === null || avatar === undefined ? null : String(avatar);
});
