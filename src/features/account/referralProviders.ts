import { atomWithRefresh } from 'jotai/utils';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { ReferralRepository } from './ReferralRepository';

/** Kept for the run; the referral screen refreshes it after an invitation is saved. */
export const referralSummaryProvider = atomWithRefresh((get) => new ReferralRepository(get(supabaseClientProvider)).fetchSummary());
