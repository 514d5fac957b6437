import { AuthError, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';

import { AppConfig } from '../../core/config/AppConfig';
import { numberOr, textOr, textOrNull, type Row } from '../../core/data/rowValues';
import { NativePresence } from '../../core/notifications/NativePresence';
import {
  ADVISOR_CARD_DEFAULTS,
  AdvisorAvailabilitySlot,
  AdvisorKycItem,
  AdvisorSessionItem,
  AdvisorWithdrawalItem,
  DEFAULT_CONCERN_TAGS,
  DEFAULT_DASHBOARD,
  DEFAULT_SESSION_MODES,
  fallbackAdvisorName,
  roundHalfAway,
  stringList,
  type AdvisorDashboardData,
} from './AdvisorDashboardData';
import { sessionRefusal } from '../sessions';
import { requireWritten } from '../../core/data/writeProof';
import { ProfileRepository } from '../profile/ProfileRepository';
import { imageExtension } from './imageFiles';

export type AdvisorStatus = 'online' | 'busy' | 'offline';
/**
 * The last member accepts any other string while editors still suggest the three literals. A
 * call-back of an unlisted kind is charged at the chat rate.
 */
export type SessionKind = 'chat' | 'voice' | 'video' | (string & {});

/**
 * These texts become the messages of the AuthErrors thrown by the checks below, whereas errors
 * returned by table requests are rethrown as they came. Callers can therefore tell a refusal from
 * a failed request.
 */
export const AdvisorRefusals = Object.freeze({
  notSignedIn: 'Please login as an advisor first.',
  notApproved: 'Admin approval is required before seekers can call you.',
  callSelf: "You can't call yourself.",
  lowBalance: 'Seeker does not have sufficient balance for a callback.',
  noBank: 'Please add bank details before requesting a payout.',
  bankNotVerified: 'Your bank details must be verified by admin before requesting payouts.',
});

/** How long the call-back's announcement to the seeker's phone may take. */
export const CALLBACK_NOTIFY_TIMEOUT_MS = 5000;

/**
 * Stored with each payout request filed here and shown again among the snapshot's withdrawals.
 */
export const PAYOUT_NOTE = 'Payout request. Admin will process after verification.';
const AVATAR_BUCKET = 'advisor-avatars';

const CARD_COLUMNS =
  'display_name, status, approval_status, avatar_url, story, chat_rate_per_min, voice_rate_per_min, video_rate_per_min, concern_tags, session_modes, busy_by_session';
/**
 * The columns handed to AdvisorSessionItem.fromJson; as with the card, a column dropped here is
 * missing from the item without any request failing.
 */
const SESSION_COLUMNS = 'id, advisor_name, advisor_user_id, seeker_id, session_type, status, rate_per_min, started_at, ended_reason';

/** The card a signed-in user without one gets on the first dashboard fetch. */
function defaultCard(userId: string, displayName: string): Row {
  // The defaults are spread last, so a key they shared with the id or the name would win over it.
  return { user_id: userId, display_name: displayName, ...ADVISOR_CARD_DEFAULTS };
}

// Users whose sign-in rows were found complete in this run.
const rowsComplete = new Set<string>();

/**
 * Gives UTC with milliseconds from the device's clock, not the database's, so the stamps are only
 * as accurate as the device.
 */
function nowIso(): string {
  return new Date().toISOString();
}

/** The card's gender and age as the profile editor offers them. */
export interface AdvisorProfileDetails {
  city: string;
  gender: 'Female' | 'Male' | 'Other';
  /**
   * Kept as text, because the card stores age inside a free text; empty means that no age was
   * found.
   */
  age: string;
}

/**
 * The order matters to readProfileDetails. "female" contains "male", so Female has to be tried
 * first, or every Female card would read as Male.
 */
const GENDERS = ['Female', 'Male', 'Other'] as const;

/**
 * Picks the gender by a case-insensitive search and the age as the first run of digits. "Female •
 * 29 Y" gives Female and "29"; "Male" gives Male and an empty age. A null row or a text without a
 * known gender gives Female.
 */
export function readProfileDetails(row: Row | null): AdvisorProfileDetails {
  const genderAge = textOr(row?.gender_age, '');
  const lower = genderAge.toLowerCase();
  return {
    city: textOr(row?.city, ''),
    gender: GENDERS.find((gender) => lower.includes(gender.toLowerCase())) ?? 'Female',
    age: /\d+/.exec(genderAge)?.[0] ?? '',
  };
}

/** "Female • 29 Y", or the gender alone without an age. */
export function genderAgeText(gender: string, age: string): string {
  return age === '' ? gender : `${gender} • ${age} Y`;
}

/**
 * The advisor dashboard's reads and writes. Holds only the backend client;
 * create one for each use. The backend's row rules decide what a write may
 * change; the checks here only give the advisor a clear refusal first.
 */
export class AdvisorDashboardRepository {
  constructor(private readonly client: SupabaseClient) {}

  private async session(): Promise<Session | null> {
    // An error from getSession is not looked at. It comes with a null session, so callers treat
    // that case as signed out.
    const { data } = await this.client.auth.getSession();
    return data.session;
  }

  /**
   * The public write methods begin here, so a signed-out call stops before it touches a table. The
   * user id used in their filters comes from the session, not from an argument.
   */
  private async requireUser(): Promise<User> {
    const session = await this.session();
    if (!session) throw new AuthError(AdvisorRefusals.notSignedIn);
    return session.user;
  }

  // ---------------------------------------------------------------------------
  // The snapshot
  // ---------------------------------------------------------------------------

  /** One snapshot; the default one signed out or when the card or sessions cannot be read. Never raises. */
  async fetchDashboard(): Promise<AdvisorDashboardData> {
    try {
      const session = await this.session();
      if (!session) return DEFAULT_DASHBOARD;
      const user = session.user;
      const userId = user.id;

      const messageCount = await this.countRows('beta_messages');
      const reviewCount = await this.countRows('beta_reviews');
      const withdrawals = await this.fetchWithdrawals(userId);
      const kycRequests = await this.fetchKycRequests(userId);

      let card = await this.readCard(userId);
      if (!card) {
        await this.createDefaultCard(user);
        card = await this.readCard(userId);
      }
      const row: Row = card ?? {};
      const displayName = textOr(row.display_name, 'Advisor');
      // Rows a cut-short sign-in left out are made on the first fetch of the run (again on later ones until it works).
      if (!rowsComplete.has(userId) && (await new ProfileRepository(this.client).repairAdvisorRows(displayName))) rowsComplete.add(userId);
      const approvalStatus = textOr(row.approval_status, 'pending');
      let status = textOr(row.status, 'offline');
      const chatRate = roundHalfAway(numberOr(row.chat_rate_per_min, 5));
      const voiceRate = roundHalfAway(numberOr(row.voice_rate_per_min, 10));
      const videoRate = roundHalfAway(numberOr(row.video_rate_per_min, 20));
      const concernTags = stringList(row.concern_tags, DEFAULT_CONCERN_TAGS);
      const sessionModes = stringList(row.session_modes, DEFAULT_SESSION_MODES);

      const availabilitySlots = await this.fetchAvailabilitySlots(displayName);

      const sessionsRead = await this.client
        .from('beta_sessions')
        .select(SESSION_COLUMNS)
        .eq('advisor_user_id', userId)
        .order('started_at', { ascending: false })
        .limit(12);
      if (sessionsRead.error) return DEFAULT_DASHBOARD;
      const sessions = (sessionsRead.data as Row[]).map((r) => AdvisorSessionItem.fromJson(r));

      const earnings = await this.fetchAdvisorEarnings(userId);

      const activeSessions = sessions.filter((s) => s.status === 'active').length;
      // A card left "busy" by a call that ended elsewhere goes back online,
      // only where it is still busy, so a call starting meanwhile keeps it. A
      // busy the advisor chose (no session set it) stands.
      if (status === 'busy' && row.busy_by_session === true && activeSessions === 0) {
        void Promise.resolve(
          this.client
            .from('advisor_cards')
            .update({ status: 'online' })
            .eq('user_id', userId)
            .eq('status', 'busy')
            .eq('busy_by_session', true),
        ).catch(() => undefined);
        status = 'online';
      }
      if (status === 'online' || status === 'busy') void this.updateLastActive(userId);

      return Object.freeze({
        totalSessions: sessions.length,
        activeSessions,
        messageCount,
        reviewCount,
        displayName,
        status,
        approvalStatus,
        avatarUrl: textOrNull(row.avatar_url),
        story: textOr(row.story, ''),
        chatRate,
        voiceRate,
        videoRate,
        concernTags,
        sessionModes,
        earnings,
        withdrawals,
        kycRequests,
        availabilitySlots,
        sessions,
        loaded: true,
      });
    } catch {
      return DEFAULT_DASHBOARD;
    }
  }

  /**
   * Answers null only when the read worked and found nothing. Supabase returns request errors
   * instead of throwing them, so they are rethrown here to keep the two cases apart.
   */
  private async readCard(userId: string): Promise<Row | null> {
    const { data, error } = await this.client.from('advisor_cards').select(CARD_COLUMNS).eq('user_id', userId).limit(1);
    if (error) throw error;
    return (data as Row[])[0] ?? null;
  }

  private async createDefaultCard(user: User): Promise<void> {
    const profile = await this.client.from('profiles').select('display_name').eq('id', user.id).maybeSingle();
    if (profile.error) throw profile.error;
    const profileName = textOrNull((profile.data as Row | null)?.display_name);
    const name = profileName ?? fallbackAdvisorName(user);
    // Upserting on user_id means that a card created meanwhile, say by a second device, is updated
    // instead of raising a duplicate-key error.
    const { error } = await this.client.from('advisor_cards').upsert(defaultCard(user.id, name), { onConflict: 'user_id' });
    if (error) throw error;
  }

  /**
   * No filter names the advisor, so the number covers whatever rows the backend lets this user
   * read. A failure counts as 0.
   */
  private async countRows(table: 'beta_messages' | 'beta_reviews'): Promise<number> {
    try {
      const { data, error } = await this.client.from(table).select('id');
      if (error) return 0;
      return (data as Row[]).length;
    } catch {
      return 0;
    }
  }

  /**
   * The four newest requests. A returned error and a thrown one both give an empty list, so a
   * failed read looks the same as having no requests.
   */
  private async fetchWithdrawals(userId: string): Promise<AdvisorWithdrawalItem[]> {
    try {
      const { data, error } = await this.client
        .from('beta_withdrawal_requests')
        .select('amount, status, note, created_at')
        .eq('advisor_user_id', userId)
        .order('created_at', { ascending: false })
        .limit(4);
      if (error) return [];
      return (data as Row[]).map((r) => AdvisorWithdrawalItem.fromJson(r));
    } catch {
      return [];
    }
  }

  /**
   * Follows the same contract as fetchWithdrawals: at most four rows, newest first, and an empty
   * list on failure.
   */
  private async fetchKycRequests(userId: string): Promise<AdvisorKycItem[]> {
    try {
      const { data, error } = await this.client
        .from('beta_kyc_requests')
        .select('document_type, status, note, created_at')
        .eq('advisor_user_id', userId)
        .order('created_at', { ascending: false })
        .limit(4);
      if (error) return [];
      return (data as Row[]).map((r) => AdvisorKycItem.fromJson(r));
    } catch {
      return [];
    }
  }

  /**
   * At most eight slots, newest first, matched by the exact name on the card; a failure gives an
   * empty list.
   */
  private async fetchAvailabilitySlots(displayName: string): Promise<AdvisorAvailabilitySlot[]> {
    try {
      const { data, error } = await this.client
        .from('beta_advisor_availability_slots')
        .select('id, day_label, start_time, end_time, is_active, created_at')
        .eq('advisor_name', displayName)
        .order('created_at', { ascending: false })
        .limit(8);
      if (error) return [];
      return (data as Row[]).map((r) => AdvisorAvailabilitySlot.fromJson(r));
    } catch {
      return [];
    }
  }

  /** Session credits of the ledger; the advisor wallet's balance when they cannot be read; else 0. */
  private async fetchAdvisorEarnings(userId: string): Promise<number> {
    try {
      const { data, error } = await this.client.from('wallet_ledger').select('amount').eq('user_id', userId).eq('type', 'session_credit');
      // Thrown inside the try so that a returned error reaches the wallet fallback just as a
      // thrown one does.
      if (error) throw error;
      // Credits of 7 and 14.5 give 21.5. Payouts have another type and are not subtracted, so this
      // is the amount earned, not the amount left. A readable ledger without credits gives 0 and
      // does not consult the wallet.
      return (data as Row[]).reduce((sum, r) => sum + numberOr(r.amount, 0), 0);
    } catch {
      try {
        const { data, error } = await this.client
          .from('wallets')
          .select('balance')
          .eq('user_id', userId)
          .eq('role', 'advisor')
          .maybeSingle();
        if (error) return 0;
        return numberOr((data as Row | null)?.balance, 0);
      } catch {
        return 0;
      }
    }
  }

  /**
   * Catches everything, so fetchDashboard can start it without awaiting it and without risking an
   * unhandled rejection.
   */
  private async updateLastActive(userId: string): Promise<void> {
    try {
      await this.client.from('advisor_cards').update({ last_active_at: nowIso() }).eq('user_id', userId);
    } catch {
      // The stamp only keeps the card from being swept offline.
    }
  }

  // ---------------------------------------------------------------------------
  // Status, answering and call-backs
  // ---------------------------------------------------------------------------

  /**
   * Goes online, busy or offline. Online and busy need an approved, verified
   * card; with an active session the card goes busy whatever was asked.
   */
  async updateAdvisorStatus(requested: AdvisorStatus): Promise<void> {
    const user = await this.requireUser();
    await this.cleanupStaleBetaSessions();
    const { data, error } = await this.client.from('advisor_cards').select('approval_status, is_verified').eq('user_id', user.id).limit(1);
    if (error) throw error;
    const card = (data as Row[])[0];
    const approved = card !== undefined && card.approval_status === 'approved' && card.is_verified === true;
    if (requested !== 'offline' && !approved) throw new AuthError(AdvisorRefusals.notApproved);
    const status: AdvisorStatus = (await this.hasActiveSession(user.id)) ? 'busy' : requested;
    await requireWritten(
      this.client.from('advisor_cards').update({ status, last_active_at: nowIso() }).eq('user_id', user.id).select('user_id'),
      'Your availability',
    );
    if (status === 'offline') void NativePresence.stop().catch(() => undefined);
    else void NativePresence.start().catch(() => undefined);
  }

  /**
   * The signed-in advisor's card status and whether it may go online
   * (approved and verified); null signed out or without a card.
   */
  async fetchOwnPresence(): Promise<{ status: string; qualifies: boolean } | null> {
    const session = await this.session();
    if (!session) return null;
    const { data, error } = await this.client
      .from('advisor_cards')
      .select('status, approval_status, is_verified')
      .eq('user_id', session.user.id)
      .maybeSingle();
    if (error) throw error;
    const row = data as Row | null;
    if (!row) return null;
    return { status: textOr(row.status, 'offline'), qualifies: row.approval_status === 'approved' && row.is_verified === true };
  }

  /** Marks a waiting session answered by this advisor and sets the card busy. */
  async acceptAssignedSession(sessionId: string): Promise<void> {
    const user = await this.requireUser();
    // Answering is recorded in ended_reason while the session's status stays active. The second
    // filter limits the update to sessions assigned to this advisor.
    const { error } = await this.client
      .from('beta_sessions')
      .update({ ended_reason: 'advisor_joined' })
      .eq('id', sessionId)
      .eq('advisor_user_id', user.id);
    if (error) throw error;
    await this.setOwnAdvisorStatus(user.id, 'busy');
  }

  /**
   * Calls a seeker back with a new active session at the card's rate and
   * rings the seeker's phone. The seeker needs three minutes of balance; a
   * balance that cannot be read refuses the call-back (the backend repeats
   * the check). Answers the new session's id.
   */
  async initiateCallback(seekerId: string, sessionType: SessionKind): Promise<string> {
    const user = await this.requireUser();
    if (seekerId === user.id) throw new AuthError(AdvisorRefusals.callSelf);
    const card = await this.client
      .from('advisor_cards')
      .select('display_name, chat_rate_per_min, voice_rate_per_min, video_rate_per_min')
      .eq('user_id', user.id)
      .single();
    if (card.error) throw card.error;
    const row = card.data as Row;
    const rate =
      sessionType === 'voice'
        ? numberOr(row.voice_rate_per_min, 10)
        : sessionType === 'video'
          ? numberOr(row.video_rate_per_min, 20)
          : numberOr(row.chat_rate_per_min, 5);

    const balanceCall = await this.client.rpc('seeker_wallet_balance', { p_seeker_id: seekerId });
    if (balanceCall.error) throw balanceCall.error;
    // Numeric results may arrive as numeric text; anything else counts as no balance.
    const balance = numberOr(balanceCall.data, 0);
    if (balance < rate * 3) throw new AuthError(AdvisorRefusals.lowBalance);

    const inserted = await this.client
      .from('beta_sessions')
      .insert({
        advisor_name: textOr(row.display_name, 'Advisor'),
        advisor_user_id: user.id,
        seeker_id: seekerId,
        session_type: sessionType,
        status: 'active',
        rate_per_min: rate,
        started_at: nowIso(),
        ended_reason: 'advisor_callback',
      })
      .select('id')
      .single();
    if (inserted.error) {
      // The backend's refusal (an advisor the seeker blocked, one not approved) is said as it stands.
      const refusal = sessionRefusal(inserted.error);
      throw refusal ? new AuthError(refusal) : inserted.error;
    }
    await this.setOwnAdvisorStatus(user.id, 'busy');
    const id = textOr((inserted.data as Row).id, '');
    await this.notifySeekerCallback(id);
    return id;
  }

  private async cleanupStaleBetaSessions(): Promise<void> {
    try {
      await this.client.rpc('cleanup_stale_beta_sessions');
    } catch {
      // Housekeeping only.
    }
  }

  /**
   * A failed check counts as no active session, so updateAdvisorStatus then writes the requested
   * status instead of refusing.
   */
  private async hasActiveSession(userId: string): Promise<boolean> {
    try {
      const { data, error } = await this.client
        .from('beta_sessions')
        .select('id')
        .eq('advisor_user_id', userId)
        .eq('status', 'active')
        .limit(1);
      return !error && (data as Row[]).length > 0;
    } catch {
      return false;
    }
  }

  /**
   * A returned error is not inspected and a thrown one is swallowed, so the session write that
   * came before still counts as a success for the caller.
   */
  private async setOwnAdvisorStatus(userId: string, status: AdvisorStatus): Promise<void> {
    try {
      await this.client.from('advisor_cards').update({ status }).eq('user_id', userId);
    } catch {
      // Best effort: the next dashboard fetch corrects a stale status.
    }
  }

  private async notifySeekerCallback(sessionId: string): Promise<void> {
    if (sessionId === '') return;
    try {
      const token = (await this.session())?.access_token;
      if (!token) return;
      // The signal aborts a slow request, which then throws into the catch below. The response is
      // not examined, so an error status is treated like a delivered announcement.
      await fetch(AppConfig.incomingCallNotifyUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ sessionId }),
        signal: AbortSignal.timeout(CALLBACK_NOTIFY_TIMEOUT_MS),
      });
    } catch {
      // The seeker's own poller still finds the call-back.
    }
  }

  // ---------------------------------------------------------------------------
  // Payouts
  // ---------------------------------------------------------------------------

  /** Files a payout request against the advisor's verified bank details. */
  async createBetaWithdrawalRequest(advisorName: string, amount: number): Promise<void> {
    const user = await this.requireUser();
    // With maybeSingle a missing row is null data and not an error, which lets "no bank details"
    // be told apart from a failed read.
    const bank = await this.client.from('beta_bank_details').select('id, status').eq('user_id', user.id).maybeSingle();
    if (bank.error) throw bank.error;
    const row = bank.data as Row | null;
    if (!row) throw new AuthError(AdvisorRefusals.noBank);
    if (row.status !== 'verified') throw new AuthError(AdvisorRefusals.bankNotVerified);
    // Holds the id of the bank row just checked, tying the request to those details. No status is
    // sent; the backend gives the new row its own.
    const { error } = await this.client.from('beta_withdrawal_requests').insert({
      advisor_user_id: user.id,
      advisor_name: advisorName,
      amount,
      bank_detail_id: row.id,
      note: PAYOUT_NOTE,
    });
    if (error) throw error;
  }

  // ---------------------------------------------------------------------------
  // What seekers see of the advisor
  // ---------------------------------------------------------------------------

  async updateAdvisorRates(chat: number, voice: number, video: number): Promise<void> {
    const user = await this.requireUser();
    const rates = { chat_rate_per_min: chat, voice_rate_per_min: voice, video_rate_per_min: video };
    await requireWritten(this.client.from('advisor_cards').update(rates).eq('user_id', user.id).select('user_id'), 'The advisor card');
    await requireWritten(
      this.client.from('advisor_profiles').update(rates).eq('user_id', user.id).select('user_id'),
      'The advisor profile',
    );
  }

  async updateAdvisorStory(story: string): Promise<void> {
    const user = await this.requireUser();
    await requireWritten(this.client.from('advisor_cards').update({ story }).eq('user_id', user.id).select('user_id'), 'The advisor card');
  }

  async updateAdvisorMatchingTags(concernTags: readonly string[], sessionModes: readonly string[]): Promise<void> {
    const user = await this.requireUser();
    await requireWritten(
      this.client
        .from('advisor_cards')
        .update({ concern_tags: [...concernTags], session_modes: [...sessionModes] })
        .eq('user_id', user.id)
        .select('user_id'),
      'The advisor card',
    );
  }

  /**
   * Stores the given value as it is, with no upload, in the same two places as an uploaded photo.
   */
  async setAdvisorPresetAvatar(value: string): Promise<void> {
    const user = await this.requireUser();
    await this.writeAvatar(user.id, value);
  }

  /** Uploads the photo to the public avatar bucket and makes it the avatar; answers its public address. */
  async updateAdvisorAvatar(bytes: ArrayBuffer | Uint8Array | Blob, fileName: string, contentType?: string | null): Promise<string> {
    const user = await this.requireUser();
    // The name and the type settle the extension together: photo.jpeg becomes jpg, and a file
    // called blob with type image/webp becomes webp.
    const image = imageExtension(fileName, contentType);
    // The time in the name gives each upload a new address, so a copy of the previous photo cached
    // for the hour set below is not shown in its place.
    const path = `${user.id}/avatar-${Date.now()}.${image.extension}`;
    const bucket = this.client.storage.from(AVATAR_BUCKET);
    const { error } = await bucket.upload(path, bytes, { cacheControl: '3600', upsert: true, contentType: image.contentType });
    if (error) throw error;
    // The address is put together locally without a request, which is why the error from the
    // upload has to be checked first.
    const address = bucket.getPublicUrl(path).data.publicUrl;
    await this.writeAvatar(user.id, address);
    return address;
  }

  private async writeAvatar(userId: string, value: string): Promise<void> {
    await requireWritten(this.client.from('advisor_cards').update({ avatar_url: value }).eq('user_id', userId).select('user_id'), 'The advisor card');
    await requireWritten(this.client.from('profiles').update({ avatar_url: value }).eq('id', userId).select('id'), 'The profile');
  }

  /** City, gender and age of the card for the profile editor; empty values signed out or on failure. */
  async fetchProfileDetails(): Promise<AdvisorProfileDetails> {
    try {
      const session = await this.session();
      if (!session) return readProfileDetails(null);
      const { data, error } = await this.client
        .from('advisor_cards')
        .select('city, gender_age')
        .eq('user_id', session.user.id)
        .maybeSingle();
      // The editor gets the same values for a failed read as for a missing card, so it can open
      // either way but cannot tell the two apart.
      if (error) return readProfileDetails(null);
      return readProfileDetails(data as Row | null);
    } catch {
      return readProfileDetails(null);
    }
  }

  /** The display name on the profile, and name, city and gender-and-age text on the card. */
  async updateAdvisorProfile(name: string, city: string, genderAge: string): Promise<void> {
    const user = await this.requireUser();
    await requireWritten(this.client.from('profiles').update({ display_name: name }).eq('id', user.id).select('id'), 'The profile');
    await requireWritten(
      this.client.from('advisor_cards').update({ display_name: name, city, gender_age: genderAge }).eq('user_id', user.id).select('user_id'),
      'The advisor card',
    );
  }
}
