import type { SupabaseClient } from '@supabase/supabase-js';

import { dateOrNull, numberOr, textOr, type Row } from '../../core/data/rowValues';
import { BetaSessionHistoryItem } from '../sessions';

/** One mood check-in as read back. */
export interface MoodCheckinItem {
  mood: string;
  intensity: number;
  reason: string;
  note: string;
  dateLabel: string;
}

export const MoodCheckinItem = Object.freeze({
  fromJson(row: Row): MoodCheckinItem {
    return {
      mood: textOr(row.mood, ''),
      intensity: Math.trunc(numberOr(row.intensity, 3)),
      reason: textOr(row.reason, ''),
      note: textOr(row.note, ''),
      dateLabel: BetaSessionHistoryItem.formatDateLabel(dateOrNull(row.created_at)),
    };
  },
});

/** The user's mood check-ins (`beta_mood_checkins`); the backend scopes rows to the user. */
export class MoodRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** Stores one check-in; the intensity is clamped to 1..5, an empty note is left out. Raises on failure. */
  async createCheckin(intensity: number, mood: string, note: string, reason: string): Promise<void> {
    const clamped = Math.min(5, Math.max(1, Math.round(intensity)));
    const { error } = await this.client
      .from('beta_mood_checkins')
      .insert({ mood, intensity: clamped, reason, ...(note !== '' ? { note } : {}) });
    if (error) throw error;
  }

  /** The check-in right after a session, linked to it through the note. Raises on failure. */
  async recordPostSessionMood(mood: string, sessionId?: string | null): Promise<void> {
    const linked = sessionId !== null && sessionId !== undefined && sessionId !== '';
    const { error } = await this.client.from('beta_mood_checkins').insert({
      mood,
      intensity: 3,
      reason: 'post_session',
      ...(linked ? { note: `session:${sessionId}` } : {}),
    });
    if (error) throw error;
  }

  /** The 20 most recent check-ins, newest first; empty on any failure. */
  async fetchCheckins(): Promise<MoodCheckinItem[]> {
    try {
      const { data, error } = await this.client
        .from('beta_mood_checkins')
        .select('mood, intensity, reason, note, created_at')
        .order('created_at', { ascending: false })
        .limit(20);
      if (error || !Array.isArray(data)) return [];
      return (data as Row[]).map((row) => MoodCheckinItem.fromJson(row));
    } catch {
      return [];
    }
  }
}
