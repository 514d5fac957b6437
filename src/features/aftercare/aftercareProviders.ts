import { atomWithRefresh } from 'jotai/utils';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { SessionRepository } from '../sessions';
import { FollowupRepository } from './FollowupRepository';
import { MoodRepository } from './MoodRepository';

// Each keeps its value for the run until refreshed (`useSetAtom(provider)()`).

/** The signed-in user's 20 most recent sessions. */
export const sessionHistoryProvider = atomWithRefresh((get) => new SessionRepository(get(supabaseClientProvider)).fetchBetaSessionHistory());

/** The signed-in user's 8 most recent private notes. */
export const sessionNotesProvider = atomWithRefresh((get) => new SessionRepository(get(supabaseClientProvider)).fetchSessionNotes());

/** The 20 most recent mood check-ins. */
export const moodCheckinsProvider = atomWithRefresh((get) => new MoodRepository(get(supabaseClientProvider)).fetchCheckins());

/** The follow-up reminders, latest due first. */
export const followupProvider = atomWithRefresh((get) => new FollowupRepository(get(supabaseClientProvider)).fetchFollowups());
