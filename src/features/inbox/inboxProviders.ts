import { atom } from 'jotai';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { ChatRepository } from '../chat';

/** The conversations with recent messages, computed once for the run. */
export const inboxPreviewsProvider = atom((get) => new ChatRepository(get(supabaseClientProvider)).fetchInbox());
