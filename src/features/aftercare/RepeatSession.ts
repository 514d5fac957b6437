import type { SupabaseClient } from '@supabase/supabase-js';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { SessionLauncher, type LauncherRef, type LauncherRouter } from '../discovery';

/** What the launcher is told about an advisor found by name. */
export interface RepeatAdvisor {
  advisorUserId: string | null;
  status: string;
  rate: number;
}

/** No card, or a card that could not be read: the launcher refuses an advisor who is not "online". */
export const UNKNOWN_ADVISOR: RepeatAdvisor = Object.freeze({ advisorUserId: null, status: 'offline', rate: 5 });

const RATE_COLUMNS = {
  voice: ['voice_rate_per_min', 10],
  video: ['video_rate_per_min', 20],
  chat: ['chat_rate_per_min', 5],
} as const;

function rateColumn(sessionType: string): readonly [string, number] {
  return sessionType === 'voice' || sessionType === 'video' ? RATE_COLUMNS[sessionType] : RATE_COLUMNS.chat;
}

/**
 * Reads the advisor card with exactly this display name. Any failure (the
 * read, two cards of one name, a value of the wrong type) answers the
 * unknown advisor as a whole, so that no session starts on half-read values
 * or a made-up rate.
 */
export async function lookupRepeatAdvisor(client: SupabaseClient, advisorName: string, sessionType: string): Promise<RepeatAdvisor> {
  try {
    const { data, error } = await client
      .from('advisor_cards')
      .select('user_id, status, chat_rate_per_min, voice_rate_per_min, video_rate_per_min')
      .eq('display_name', advisorName)
      .maybeSingle();
    if (error || !data) return UNKNOWN_ADVISOR;
    const row = data as Record<string, unknown>;
    const [column, fallback] = rateColumn(sessionType);
    const rate = row[column] ?? fallback;
    const status = row.status ?? 'offline';
    if (typeof rate !== 'number' || !Number.isFinite(rate) || typeof status !== 'string') return UNKNOWN_ADVISOR;
    const userId = row.user_id;
    if (userId !== null && userId !== undefined && typeof userId !== 'string') return UNKNOWN_ADVISOR;
    return { advisorUserId: userId ?? null, status, rate };
  } catch {
    return UNKNOWN_ADVISOR;
  }
}

export interface RepeatSessionRequest {
  advisorName: string;
  sessionType: string;
  ref: LauncherRef;
  router: LauncherRouter;
  isMounted: () => boolean;
  /** Runs after the lookup, before the launcher (the talk-again button clears its busy state here). */
  beforeLaunch?: () => void;
}

/** "Start Again", "Reopen" and "Talk to ... again": a new session of the same kind with the same advisor. */
export async function startRepeatSession(request: RepeatSessionRequest): Promise<void> {
  const { advisorName, sessionType, ref, router, isMounted, beforeLaunch } = request;
  const advisor = await lookupRepeatAdvisor(ref.get(supabaseClientProvider), advisorName, sessionType);
  if (!isMounted()) return;
  beforeLaunch?.();
  await SessionLauncher.start({
    advisorName,
    advisorUserId: advisor.advisorUserId,
    rate: advisor.rate,
    sessionType,
    status: advisor.status,
    ref,
    router,
    isMounted,
  });
}
