import type { SupabaseClient } from '@supabase/supabase-js';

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

  private async rows(table: string, select: string, orderBy: string, limit: number, activeOnly = false): Promise<Row[]> {
    try {
      let query = this.client.from(table).select(select);
      if (activeOnly) query = query.eq('is_active', true);
      const { data, error } = await query.order(orderBy, { ascending: false }).limit(limit);
      if (error) throw error;
      return Array.isArray(data) ? (data as unknown as Row[]) : [];
    } catch {
      return [];
    }
  }

  /** The stored choice (the newest row; the defaults without one). Failures go to the caller. */
  async fetchPreferences(): Promise<NotificationPreferences> {
    const { data, error } = await this.client
      .from('beta_notification_preferences')
      .select(PREFERENCE_COLUMNS)
      .order('created_at', { ascending: false })
      .limit(1);
    if (error) throw error;
    return preferencesFromRow((data as unknown as Row[] | null)?.[0]);
  }

  /** The six sources, one after another; each failed source counts as empty. Never fails. */
  async fetchCenter(): Promise<NotificationCenterData> {
    try {
      const adminActions = await this.rows('beta_admin_actions', 'action_type, target_label, note, created_at', 'created_at', 5);
      const sessions = await this.rows('beta_sessions', 'advisor_name, session_type, status, started_at', 'started_at', 4);
      const rechargeIntents = await this.rows('beta_recharge_intents', 'amount, status, created_at', 'created_at', 3);
      const supportTickets = await this.rows('beta_support_tickets', 'category, status, created_at', 'created_at', 3);
      const announcements = await this.rows('beta_announcements', 'title, body, audience, priority, created_at', 'created_at', 4, true);
      let preferences = DEFAULT_PREFERENCES;
      let preferencesRead = true;
      try {
        preferences = await this.fetchPreferences();
      } catch {
        preferencesRead = false;
      }
      const items = mergeFeed({ adminActions, sessions, rechargeIntents, supportTickets, announcements });
      return Object.freeze({ items, preferences, live: true, preferencesRead });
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
