import { AuthError, type Session, type SupabaseClient } from '@supabase/supabase-js';

import { ActiveAppRole } from '../../core/auth/ActiveAppRole';
import { ActiveRoleStore } from '../../core/auth/ActiveRoleStore';
import { requireWritten } from '../../core/data/writeProof';
import { ADVISOR_CARD_DEFAULTS, fallbackAdvisorName } from '../advisor/AdvisorDashboardData';

/** A row as the backend returns it. */
export type ProfileRow = Record<string, unknown>;

/** Public bucket of profile and card photos. */
export const ADVISOR_AVATAR_BUCKET = 'advisor-avatars';

const LOGIN_FIRST = 'Please login first.';
// Postgres unique_violation: the row was made meanwhile (a second save running at the same time).
const ALREADY_STORED = '23505';

const ADVISOR_PROFILE_DEFAULTS = {
  categories: ['Relationship guidance'],
  tags: ['Emotional support', 'Listening'],
  chat_rate_per_min: 5,
  voice_rate_per_min: 10,
  video_rate_per_min: 20,
  online_status: 'offline',
  kyc_status: 'not_submitted',
} as const;

const AVATAR_TYPES = {
  png: 'image/png',
  webp: 'image/webp',
  jpg: 'image/jpeg',
} as const;

export type AvatarExtension = keyof typeof AVATAR_TYPES;

/** The extension a photo is stored under: "png", "webp", else "jpg". */
export function avatarExtension(fileName: string): AvatarExtension {
  const last = fileName.split(/[/\\]/).pop()!.toLowerCase();
  if (last.endsWith('.png')) return 'png';
  if (last.endsWith('.webp')) return 'webp';
  return 'jpg';
}

export function avatarContentType(extension: AvatarExtension): string {
  return AVATAR_TYPES[extension];
}

function nameText(value: unknown): string {
  return value == null ? '' : String(value).trim();
}

/**
 * Data access for the signed-in user's own profile: the rows a new user needs,
 * the profile of the active role, and its name and avatar. Caches nothing.
 */
export class ProfileRepository {
  constructor(private readonly client: SupabaseClient) {}

  private async session(): Promise<Session | null> {
    const { data } = await this.client.auth.getSession();
    return data.session;
  }

  private async requireUserId(): Promise<string> {
    const session = await this.session();
    if (!session) throw new AuthError(LOGIN_FIRST);
    return session.user.id;
  }

  /** The user's `profiles` row, or null when not signed in or there is none. */
  async fetchCurrentProfile(): Promise<ProfileRow | null> {
    const session = await this.session();
    if (!session) return null;
    const { data, error } = await this.client.from('profiles').select('*').eq('id', session.user.id).maybeSingle();
    if (error) throw error;
    return (data as ProfileRow | null) ?? null;
  }

  /** For an active advisor the advisor card, when there is one; otherwise the profile row. */
  async fetchActiveRoleProfile(): Promise<ProfileRow | null> {
    const session = await this.session();
    if (!session) return null;
    if (ActiveRoleStore.current === ActiveAppRole.advisor) {
      const { data, error } = await this.client
        .from('advisor_cards')
        .select('display_name, avatar_url, created_at, story')
        .eq('user_id', session.user.id)
        .maybeSingle();
      if (error) throw error;
      if (data) return data as ProfileRow;
    }
    return this.fetchCurrentProfile();
  }

  /**
   * Creates the rows the user is missing: the profile (a named profile is
   * never changed), a seeker wallet for everybody and, for an advisor, the
   * private advisor profile and the public card. The advisor rows are best
   * effort; failures of the profile and the wallet go to the caller.
   */
  async saveRole(displayName: string, role: string): Promise<void> {
    await this.createMissingRows(displayName, role);
  }

  /**
   * Makes again whatever an advisor's sign-in should have made and did not
   * (a sign-in cut short by a reload), leaving every existing row as it is.
   * True when every row is in place; never raises.
   */
  async repairAdvisorRows(displayName: string): Promise<boolean> {
    try {
      return await this.createMissingRows(displayName, 'advisor');
    } catch {
      return false;
    }
  }

  /** The rows of `saveRole`; answers whether the advisor rows (when asked for) are all in place. */
  private async createMissingRows(displayName: string, role: string): Promise<boolean> {
    const session = await this.session();
    if (!session) throw new AuthError(LOGIN_FIRST);
    const userId = session.user.id;
    const typedName = displayName.trim();

    const existing = await this.client.from('profiles').select('display_name, role').eq('id', userId).maybeSingle();
    if (existing.error) throw existing.error;
    const profileName = existing.data ? nameText((existing.data as ProfileRow).display_name) : '';
    if (!existing.data) {
      const { error } = await this.client.from('profiles').insert({
        id: userId,
        role,
        display_name: typedName || role,
        age: 18,
        is_active: true,
      });
      if (error && error.code !== ALREADY_STORED) throw error;
    } else if (profileName === '') {
      const { error } = await this.client
        .from('profiles')
        .update({ display_name: typedName || role, is_active: true })
        .eq('id', userId);
      if (error) throw error;
    }

    await this.ensureSeekerWallet(userId);

    if (role !== 'advisor') return true;
    // An advisor who typed no name is shown under the name the profile already had, else the sign-in's default.
    const advisorName = typedName || profileName || fallbackAdvisorName(session.user);
    const profileRow = await this.insertIfMissing('advisor_profiles', userId, { user_id: userId, ...ADVISOR_PROFILE_DEFAULTS });
    const card = await this.insertIfMissing('advisor_cards', userId, { user_id: userId, display_name: advisorName, ...ADVISOR_CARD_DEFAULTS });
    return profileRow && card;
  }

  // Every user gets a seeker wallet, whichever role is saved; an existing
  // wallet keeps its balances.
  private async ensureSeekerWallet(userId: string): Promise<void> {
    const { error } = await this.client
      .from('wallets')
      .upsert({ user_id: userId, role: 'seeker', balance: 0, locked_balance: 0 }, { onConflict: 'user_id,role', ignoreDuplicates: true });
    if (!error) return;
    // A user may hold a wallet per role, so the fallback read asks for one row at most.
    const found = await this.client.from('wallets').select('user_id').eq('user_id', userId).limit(1).maybeSingle();
    if (found.error) throw found.error;
    if (found.data) return;
    const inserted = await this.client.from('wallets').insert({ user_id: userId, balance: 0, locked_balance: 0 });
    if (inserted.error) throw inserted.error;
  }

  /** True when the row is there afterwards; a failure is swallowed (and answers false). */
  private async insertIfMissing(table: 'advisor_profiles' | 'advisor_cards', userId: string, row: ProfileRow): Promise<boolean> {
    try {
      const found = await this.client.from(table).select('user_id').eq('user_id', userId).maybeSingle();
      if (found.error) return false;
      if (found.data) return true;
      const { error } = await this.client.from(table).insert(row);
      return !error || error.code === ALREADY_STORED;
    } catch {
      // The advisor rows are completed later from the dashboard; sign-in goes on.
      return false;
    }
  }

  /** A new display name, on the card for an active advisor, else on the profile. An empty name changes nothing. */
  async updateDisplayName(name: string): Promise<void> {
    const userId = await this.requireUserId();
    const trimmed = name.trim();
    if (!trimmed) return;
    await this.updateOwnRow({ display_name: trimmed }, userId);
  }

  /** A new avatar value (a photo address or a preset reference), stored unchanged. */
  async updateAvatar(avatar: string): Promise<void> {
    const userId = await this.requireUserId();
    await this.updateOwnRow({ avatar_url: avatar }, userId);
  }

  /** A change that matches no row (the user has no such row) is a failure, not a silent success. */
  private async updateOwnRow(values: ProfileRow, userId: string): Promise<void> {
    if (ActiveRoleStore.current === ActiveAppRole.advisor) {
      await requireWritten(this.client.from('advisor_cards').update(values).eq('user_id', userId).select('user_id'), 'The advisor card');
    } else {
      await requireWritten(this.client.from('profiles').update(values).eq('id', userId).select('id'), 'The profile');
    }
  }

  /**
   * Uploads a photo to the public avatar bucket and makes it the avatar.
   * Earlier photos stay; a failed avatar update leaves the new object behind.
   */
  async uploadAvatarPhoto(bytes: Uint8Array | ArrayBuffer | Blob, fileName: string): Promise<string> {
    const session = await this.session();
    if (!session) throw new Error('Not signed in');
    const extension = avatarExtension(fileName);
    const path = `${session.user.id}/avatar-${Date.now()}.${extension}`;
    const bucket = this.client.storage.from(ADVISOR_AVATAR_BUCKET);
    const { error } = await bucket.upload(path, bytes, {
      cacheControl: '3600',
      upsert: true,
      contentType: avatarContentType(extension),
    });
    if (error) throw error;
    const address = bucket.getPublicUrl(path).data.publicUrl;
    await this.updateAvatar(address);
    return address;
  }
}
