import type { SupabaseClient } from '@supabase/supabase-js';

import { isNetworkFailure } from '../../core/data/failureMessage';
import type { Row } from '../../core/data/rowValues';
import {
  DEMO_CENTER,
  mergeFeed,
  preferencesFromRow,
  DEFAULT_PREFERENCES,
  type NotificationCenterData,
  type NotificationPreferences,
} from './notificationModels';

const PREFERENCE_COLUMNS = 'chat_enabled, call_enabled, payment_enabled, safety_enabled, quiet_hours_enabled';

/**
 * The notification centre's feed and the user's notification preferences.
 * No read filters by user: row security decides what the user sees.
 */
export class NotificationRepository {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * One source of the feed, empty on any failure. Reads are not retried, and
   * a read that finds the backend unreachable cuts the others short (through
   * `cut`), so the centre settles at the first such failure.
   */
  private async rows(
    cut: AbortController,
    table: string,
    select: string,
    orderBy: string,
    limit: number,
    activeOnly = false,
  ): Promise<Row[]> {
    try {
      let query = this.client.from(table).select(select);
      if (activeOnly) query = query.eq('is_active', true);
      const { data, error } = await query.order(orderBy, { ascending: false }).limit(limit).retry(false).abortSignal(cut.signal);
      if (error) throw error;
      return Array.isArray(data) ? (data as unknown as Row[]) : [];
    } catch (error) {
      if (isNetworkFailure(error)) cut.abort();
      return [];
    }
  }

  /** The stored choice (the newest row; the defaults without one). Failures go to the caller. */
  async fetchPreferences(cut?: AbortController): Promise<NotificationPreferences> {
    let query = this.client
      .from('beta_notification_preferences')
      .select(PREFERENCE_COLUMNS)
      .order('created_at', { ascending: false })
      .limit(1)
      .retry(false);
    if (cut) query = query.abortSignal(cut.signal);
    const { data, error } = await query;
    if (error) {
      if (cut && isNetworkFailure(error)) cut.abort();
      throw error;
    }
    return preferencesFromRow((data as unknown as Row[] | null)?.[0]);
  }

  /** The six sources, side by side; each failed source counts as empty. Never fails. */
  async fetchCenter(): Promise<NotificationCenterData> {
    try {
      const cut = new AbortController();
      const [adminActions, sessions, rechargeIntents, supportTickets, announcements, stored] = await Promise.all([
        this.rows(cut, 'beta_admin_actions', 'action_type, target_label, note, created_at', 'created_at', 5),
        this.rows(cut, 'beta_sessions', 'advisor_name, session_type, status, started_at', 'started_at', 4),
        this.rows(cut, 'beta_recharge_intents', 'amount, status, created_at', 'created_at', 3),
        this.rows(cut, 'beta_support_tickets', 'category, status, created_at', 'created_at', 3),
        this.rows(cut, 'beta_announcements', 'title, body, audience, priority, created_at', 'created_at', 4, true),
        this.fetchPreferences(cut).then(
          (preferences) => ({ preferences, preferencesRead: true }),
          () => ({ preferences: DEFAULT_PREFERENCES, preferencesRead: false }),
        ),
      ]);
      const items = mergeFeed({ adminActions, sessions, rechargeIntents, supportTickets, announcements });
      return Object.freeze({ items, preferences: stored.preferences, live: true, preferencesRead: stored.preferencesRead });
    } catch {
      return DEMO_CENTER;
    }
  }

  /** Inserts one row with the five values (earlier rows stay); failures go to the caller. */
  async savePreferences(preferences: NotificationPreferences): Promise<void> {
    const { error } = await this.client.from('beta_notification_preferences').insert({
      chat_enabled: preferences.chatEnabled,
      call_enabled: preferences.callEnabled,
      payment_enabled: preferences.paymentEnabled,
      safety_enabled: preferences.safetyEnabled,
      quiet_hours_enabled: preferences.quietHoursEnabled,
    });
    if (error) throw error;
  }
}
