import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';

import { AppConfig } from './AppConfig';

export type AuthChangeEvent =
  | 'INITIAL_SESSION'
  | 'SIGNED_IN'
  | 'SIGNED_OUT'
  | 'TOKEN_REFRESHED'
  | 'USER_UPDATED'
  | 'PASSWORD_RECOVERY'
  | 'MFA_CHALLENGE_VERIFIED';

export interface AuthState {
  event: AuthChangeEvent;
  session: Session | null;
}

type AuthListener = (state: AuthState) => void;

let client: SupabaseClient | null = null;
let initializing: Promise<void> | null = null;
let latest: AuthState | null = null;
// The last sign-out, until a state with a session follows it.
let signOutSinceSession: AuthState | null = null;
let currentSession: Session | null = null;
const listeners = new Set<AuthListener>();

export interface BootstrapOptions {
  url?: string;
  publishableKey?: string;
  /** Defaults to AsyncStorage (localStorage on web). */
  storage?: {
    getItem(key: string): Promise<string | null> | string | null;
    setItem(key: string, value: string): Promise<void> | void;
    removeItem(key: string): Promise<void> | void;
  };
}

function publish(state: AuthState): void {
  latest = state;
  if (state.event === 'SIGNED_OUT') signOutSinceSession = state;
  else if (state.session) signOutSinceSession = null;
  for (const listener of [...listeners]) listener(state);
}

/**
 * Creates the one backend client of the process and restores its stored
 * session. Holds static members only.
 */
export const SupabaseBootstrap = Object.freeze({
  initialize(options: BootstrapOptions = {}): Promise<void> {
    // A second initialisation in the same process is skipped.
    if (initializing) return initializing;
    initializing = (async () => {
      const created = createClient(options.url ?? AppConfig.backendUrl, options.publishableKey ?? AppConfig.publishableKey, {
        auth: {
          flowType: 'pkce',
          autoRefreshToken: true,
          persistSession: true,
          detectSessionInUrl: false,
          // The default storage key is "sb-<first host label>-auth-token".
          storage: options.storage ?? AsyncStorage,
        },
      });
      created.auth.onAuthStateChange((event, session) => {
        currentSession = session;
        // Listeners run after the client's callback returns: awaiting client
        // calls inside it would deadlock the client's auth lock.
        setTimeout(() => publish({ event: event as AuthChangeEvent, session }), 0);
      });
      // Waits for the client's own initialisation, which restores the stored session.
      const { data } = await created.auth.getSession();
      currentSession = data.session;
      client = created;
    })();
    return initializing;
  },

  get client(): SupabaseClient {
    if (!client) throw new Error('SupabaseBootstrap.initialize() has not completed');
    return client;
  },

  get isInitialized(): boolean {
    return client !== null;
  },

  /** The client's current session at this moment (kept in step with its auth events). */
  get currentSession(): Session | null {
    return currentSession;
  },

  /** The latest authentication state, or null before the first event. */
  get latestAuthState(): AuthState | null {
    return latest;
  },

  /**
   * Subscribes to authentication states; a new listener first gets the
   * latest one. A sign-out that no session has followed since comes before
   * it: a stored session that could not be refreshed at start is dropped
   * before anyone listens, and a listener that saw only the state after it
   * would never learn that the user was signed out.
   */
  onAuthState(listener: AuthListener): () => void {
    listeners.add(listener);
    if (signOutSinceSession && signOutSinceSession !== latest) listener(signOutSinceSession);
    if (latest) listener(latest);
    return () => {
      listeners.delete(listener);
    };
  },
});

/** Test seam: forget the process-wide client so a test can start afresh. */
export function resetSupabaseBootstrapForTests(): void {
  client = null;
  initializing = null;
  latest = null;
  signOutSinceSession = null;
  currentSession = null;
  listeners.clear();
}
