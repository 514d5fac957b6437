import { useAtomValue } from 'jotai';
import { useEffect } from 'react';

import { testTiming } from '../../core/config/testHooks';
import { supabaseClientProvider } from '../../core/supabase/providers';
import { SessionRepository } from './SessionRepository';

/** How often an open chat or call screen tells the backend that its side is still there. */
export const SESSION_PRESENCE_MS = 15_000;

/**
 * Tells the backend, from when the screen opens until it goes away, that this
 * side is still on the session. A session is billed only while both sides are
 * present: one whose side has been quiet for a minute is ended by the backend,
 * billed up to that side's last presence, and each screen's own poll of the
 * row then shows the end as it shows any other.
 */
export function useSessionPresence(sessionId: string | null | undefined): void {
  const client = useAtomValue(supabaseClientProvider);
  useEffect(() => {
    if (!sessionId) return undefined;
    const repository = new SessionRepository(client);
    const beat = () => void repository.markSessionPresence(sessionId);
    beat();
    const timer = setInterval(beat, testTiming('sessionPresenceMs', SESSION_PRESENCE_MS));
    return () => clearInterval(timer);
  }, [client, sessionId]);
}
