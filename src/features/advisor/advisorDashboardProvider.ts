import { atom } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { DEFAULT_DASHBOARD, type AdvisorDashboardData } from './AdvisorDashboardData';
import { AdvisorDashboardRepository } from './AdvisorDashboardRepository';

/**
 * The advisor dashboard's snapshot, kept for the run; refresh it with
 * `useSetAtom(advisorDashboardProvider)()` to fetch again.
 */
export const advisorDashboardProvider = atomWithRefresh((get) => new AdvisorDashboardRepository(get(supabaseClientProvider)).fetchDashboard());

/**
 * The snapshot as the screen shows it: the default snapshot until the first
 * fetch answers, then the newest one; a refetch keeps the previous value.
 */
export const advisorDashboardValue = unwrap(
  atom((get) => get(advisorDashboardProvider)),
  (previous: AdvisorDashboardData | undefined) => previous ?? DEFAULT_DASHBOARD,
);
