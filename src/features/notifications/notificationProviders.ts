import { atomWithRefresh } from 'jotai/utils';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { NotificationRepository } from './NotificationRepository';

/** Kept for the run; the centre refreshes it on "Refresh" and after a save. */
export const notificationCenterProvider = atomWithRefresh((get) => new NotificationRepository(get(supabaseClientProvider)).fetchCenter());
