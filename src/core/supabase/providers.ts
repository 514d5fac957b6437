import type { SupabaseClient, User } from '@supabase/supabase-js';
import { atom } from 'jotai';

import { SupabaseBootstrap, type AuthState } from '../config/SupabaseBootstrap';

export interface CurrentUser {
  id: string;
  phone: string | null;
  email: string | null;
  /** When the account was created (ISO-8601 text), when the session tells it. */
  createdAt?: string | null;
}

/** The one backend client created at start-up. */
export const supabaseClientProvider = atom<SupabaseClient>(() => SupabaseBootstrap.client);

const authStateValue = atom<AuthState | null>(null);
authStateValue.onMount = (set) => SupabaseBootstrap.onAuthState(set);

/** The client's authentication states; a new reader first gets the latest one. */
export const authStateProvider = atom<AuthState | null>((get) => {
  get(supabaseClientProvider);
  return get(authStateValue) ?? SupabaseBootstrap.latestAuthState;
});

function toCurrentUser(user: User | null | undefined): CurrentUser | null {
  if (!user) return null;
  return { id: user.id, phone: user.phone ?? null, email: user.email ?? null, createdAt: user.created_at ?? null };
}

/**
 * The signed-in user, recomputed on every authentication event: the user of
 * the client's current session at that moment, not the event's session.
 */
export const currentUserProvider = atom<CurrentUser | null>((get) => {
  get(authStateProvider);
  get(supabaseClientProvider);
  return toCurrentUser(SupabaseBootstrap.currentSession?.user);
});
