import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseBootstrap } from '../config/SupabaseBootstrap';
import { PushNotificationService } from '../notifications/PushNotificationService';
import { Preferences } from '../storage/Preferences';
import { ActiveAppRole } from './ActiveAppRole';
import { signedInUserId } from './signedInUser';

export const ACTIVE_ROLE_KEY = 'tavelo.active_role';

let current: ActiveAppRole | null = null;
// Bumped by every change of `current` other than a load. A load that finds
// the counter moved while it was reading drops what it read, so a slow read
// never undoes a mark, activation or clear made in the meantime.
let changeCount = 0;

function set(role: ActiveAppRole | null): void {
  current = role;
  changeCount++;
}

function defaultClient(client?: SupabaseClient): SupabaseClient {
  return client ?? SupabaseBootstrap.client;
}

/**
 * Which side of the app the user works on, kept across runs under
 * "tavelo.active_role". Readers read `current` when they need it; a change
 * notifies nobody. Admin is not a role.
 */
export const ActiveRoleStore = Object.freeze({
  get current(): ActiveAppRole | null {
    return current;
  },

  /**
   * Makes the persisted role the current one. Raises what the preference
   * store raises; `current` is then left as it was.
   */
  async load(): Promise<void> {
    const seen = changeCount;
    const stored = await Preferences.getString(ACTIVE_ROLE_KEY);
    if (changeCount !== seen) return;
    current = ActiveAppRole.parse(stored);
  },

  /** No role; the stored key is removed (awaited). */
  async clear(): Promise<void> {
    set(null);
    await Preferences.remove(ACTIVE_ROLE_KEY);
  },

  /** Sets the role and stores it without waiting; nothing else. */
  markSeeker(): void {
    mark(ActiveAppRole.seeker);
  },

  markAdvisor(): void {
    mark(ActiveAppRole.advisor);
  },

  /**
   * Seeker role, stored; then, without waiting, the user's advisor card goes
   * offline and the device is registered for the seeker side.
   */
  async activateSeeker(client?: SupabaseClient): Promise<void> {
    set(ActiveAppRole.seeker);
    await Preferences.setString(ACTIVE_ROLE_KEY, ActiveAppRole.seeker);
    void ActiveRoleStore.setAdvisorOffline(client);
    void PushNotificationService.registerCurrentDevice(client, ActiveAppRole.seeker);
  },

  /** Advisor role, stored; then, without waiting, the device is registered for the advisor side. */
  async activateAdvisor(client?: SupabaseClient): Promise<void> {
    set(ActiveAppRole.advisor);
    await Preferences.setString(ACTIVE_ROLE_KEY, ActiveAppRole.advisor);
    void PushNotificationService.registerCurrentDevice(client, ActiveAppRole.advisor);
  },

  /**
   * Takes the signed-in user's advisor card offline: the stored procedure,
   * else a direct update of the card. Never raises.
   */
  async setAdvisorOffline(client?: SupabaseClient): Promise<void> {
    try {
      const backend = defaultClient(client);
      const userId = await signedInUserId(backend);
      if (!userId) return;
      const { error } = await backend.rpc('set_my_advisor_offline');
      if (!error) return;
      await backend.from('advisor_cards').update({ status: 'offline' }).eq('user_id', userId);
    } catch {
      // Going offline is best effort; the card's own heartbeat ages out.
    }
  },
});

function mark(role: ActiveAppRole): void {
  set(role);
  Preferences.setString(ACTIVE_ROLE_KEY, role).catch(() => undefined);
}

/** Test seam: no role and a fresh change counter. */
export function resetActiveRoleStoreForTests(): void {
  current = null;
  changeCount = 0;
}
