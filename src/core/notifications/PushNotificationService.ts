import type { SupabaseClient } from '@supabase/supabase-js';

import { signedInUserId } from '../auth/signedInUser';
import { SupabaseBootstrap } from '../config/SupabaseBootstrap';
import { pushMessaging } from '../platform/pushMessaging';

/** Every device registers as an Android phone: the backend knows no other platform. */
const PLATFORM = 'android';

let initialized = false;
let initializing = false;
let lastRegistrationKey: string | null = null;
let lastRegisteredRole: string | null = null;
let refreshListenerAttached = false;
// The registrations in flight, one after another, and how many were asked for.
let registrations: Promise<void> = Promise.resolve();
let registrationsAsked = 0;
// Bumped by the test seam's reset: a registration still in flight from before it records nothing.
let stateEpoch = 0;

function clientOrDefault(client: SupabaseClient | null | undefined): SupabaseClient {
  return client ?? SupabaseBootstrap.client;
}

async function deviceToken(): Promise<string | null> {
  const token = await pushMessaging.getToken();
  return token ? token : null;
}

/**
 * Saves the token for the signed-in user and role: the stored procedure, or
 * when that fails an upsert of the row on the token. A failure of the upsert
 * goes back to the caller.
 */
async function saveToken(client: SupabaseClient, role: string, token: string): Promise<void> {
  const userId = await signedInUserId(client);
  if (!userId) return;
  const { error } = await client.rpc('register_device_token', { p_token: token, p_platform: PLATFORM, p_role: role });
  if (!error) return;
  const upsert = await client
    .from('beta_device_tokens')
    .upsert(
      { user_id: userId, token, platform: PLATFORM, role, last_seen_at: new Date().toISOString() },
      { onConflict: 'token' },
    );
  if (upsert.error) throw upsert.error;
}

// Never raises: the queue of registrations must keep running.
async function registerNow(client: SupabaseClient | null | undefined, role: string): Promise<void> {
  const epoch = stateEpoch;
  try {
    await PushNotificationService.initialize();
    if (!initialized) return;
    const backend = clientOrDefault(client);
    const userId = await signedInUserId(backend);
    if (!userId) return;
    const token = await deviceToken();
    if (!token) return;
    const key = `${userId}:${role}:${token}`;
    if (key === lastRegistrationKey) return;
    await saveToken(backend, role, token);
    if (epoch !== stateEpoch) return;
    lastRegistrationKey = key;
    lastRegisteredRole = role;
    if (!refreshListenerAttached) {
      attachRefreshListener(backend, role);
      refreshListenerAttached = true;
    }
  } catch {
    // The key stays as it was, so the next call saves again.
  }
}

/** Resolves once every registration asked for so far has run. */
async function untilQueueSettles(): Promise<void> {
  for (let seen = registrations; ; seen = registrations) {
    await seen;
    if (seen === registrations) return;
  }
}

function attachRefreshListener(client: SupabaseClient, attachedRole: string): void {
  pushMessaging.onTokenRefresh((token) => {
    if (!token) return;
    const role = lastRegisteredRole ?? attachedRole;
    void (async () => {
      try {
        await saveToken(client, role, token);
        const userId = await signedInUserId(client);
        if (userId) lastRegistrationKey = `${userId}:${role}:${token}`;
      } catch {
        // A refreshed token that could not be saved is not retried; the next
        // registration with a changed key saves it.
      }
    })();
  });
}

/**
 * Push set-up and the registration of this device's push token with the
 * backend per user and role, so that the server can reach this phone.
 * Nothing here raises or shows anything to the user.
 */
export const PushNotificationService = Object.freeze({
  /** Once per process; a call while one runs returns at once. A failed set-up is tried again on the next call. */
  async initialize(): Promise<void> {
    if (initialized || initializing) return;
    initializing = true;
    try {
      await pushMessaging.initializeApp();
      await pushMessaging.requestPermission();
      await pushMessaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
      await pushMessaging.requestRuntimeNotificationPermission();
      initialized = true;
    } catch {
      // Left uninitialised so that a later call tries again.
    } finally {
      initializing = false;
    }
  },

  /**
   * Registers the push token for the signed-in user and the role text; a
   * repeat of the same user, role and token sends nothing. Registrations run
   * one at a time, in the order they were asked for, each checking the key
   * only when its turn comes: concurrent ones would all pass the check before
   * any had recorded its key, and one landing late could leave an older role
   * standing. A registration overtaken by a newer request while it waited
   * gives way to it, so the last role asked for is the one that stands.
   */
  registerCurrentDevice(client: SupabaseClient | null | undefined, role: string): Promise<void> {
    const ticket = ++registrationsAsked;
    const run = registrations.then(() => (ticket === registrationsAsked ? registerNow(client, role) : undefined));
    registrations = run;
    // A caller that waits for its registration (the poller, before a notice)
    // must find one made when it goes on: one that gave way waits for the
    // registration it gave way to.
    return run.then(untilQueueSettles);
  },

  /** Removes this device's token row; run it before signing out, while the delete still carries the user. */
  async unregisterCurrentDevice(client?: SupabaseClient | null): Promise<void> {
    try {
      const backend = clientOrDefault(client);
      const token = await deviceToken();
      if (token) {
        const userId = await signedInUserId(backend);
        let query = backend.from('beta_device_tokens').delete().eq('token', token);
        if (userId) query = query.eq('user_id', userId);
        await query;
      }
    } catch {
      // The row ages out on the backend; signing out goes on.
    }
    lastRegistrationKey = null;
    lastRegisteredRole = null;
  },

  /** Asks for the push and the runtime notification permission; a permanent refusal opens the app's settings. */
  async requestNotificationPermission(): Promise<void> {
    try {
      await pushMessaging.requestPermission();
      const runtime = await pushMessaging.requestRuntimeNotificationPermission();
      if (runtime === 'permanentlyDenied') await pushMessaging.openAppSettings();
    } catch {
      // Nothing to show: the caller reads the state again with areNotificationsEnabled.
    }
  },

  /** False when denied or not yet asked; true when allowed, and when the status cannot be read. */
  async areNotificationsEnabled(): Promise<boolean> {
    try {
      const status = await pushMessaging.getAuthorizationStatus();
      return status !== 'denied' && status !== 'notDetermined';
    } catch {
      return true;
    }
  },
});

/** Test seam: forget the process-wide registration state. The refresh listener of an earlier test stays on its own layer. */
export function resetPushNotificationServiceForTests(): void {
  initialized = false;
  initializing = false;
  lastRegistrationKey = null;
  lastRegisteredRole = null;
  refreshListenerAttached = false;
  registrations = Promise.resolve();
  registrationsAsked = 0;
  stateEpoch += 1;
}
