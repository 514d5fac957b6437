/*
 * Reads and writes the admin console's data through one Supabase client, which is the only state
 * the repository holds. Table updates and upserts go through the helper that treats zero returned
 * rows as a refusal, and most follow a successful write with a row in the action log. Wallet
 * changes and pushes are handed to backend functions, and their loosely shaped replies are reduced
 * to a number. The error rule differs by kind: writes throw, single-record reads of the review
 * screen return null, and the dashboard falls back to demo data. Row-to-item mapping lives in the
 * imported models, not here.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { numberOr, textOrNull, type Row } from '../../core/data/rowValues';
import {
  AdminQueueItems,
  DEMO_ACTIONS,
  DEMO_ADMIN_USERS,
  DEMO_DASHBOARD,
  DEMO_INSIGHTS,
  DEMO_QUEUE,
  adminActionFromRow,
  adminInviteFromRow,
  adminUserFromRow,
  matchingInsights,
  type AdminDashboardData,
  type AdminMatchingInsight,
  type AdminQueueItem,
} from './adminModels';

/** The backend changed no row: row security refused the write, or the row does not exist. */
export class AdminWriteRefused extends Error {
  /**
   * `what` is a label such as 'Profile', giving "Profile was not changed: not allowed, or no such
   * row". The two causes are not told apart because an update hidden by row security also just
   * returns no rows.
   */
  constructor(what: string) {
    super(`${what} was not changed: not allowed, or no such row`);
    this.name = 'AdminWriteRefused';
  }
}

/** A refusal whose own words the console shows in place of its fixed text. */
export class AdminRefusal extends Error {
  /**
   * The message is meant for display as it stands, so pass finished wording here, never a raw
   * backend error.
   */
  constructor(message: string) {
    super(message);
    this.name = 'AdminRefusal';
  }
}

export const LAST_SUPERADMIN_REFUSAL = 'The last active superadmin cannot be disabled or demoted.';

/** The backend keeps one active superadmin; its refusal is told as such, not as a missing right. */
function lastSuperadminRefusal(error: unknown): unknown {
  // Reads `message` by shape rather than with `instanceof Error`, so a plain error object from the
  // client is recognised as well.
  const message = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  // The match depends on the backend's wording, in any letter case. Errors without the phrase,
  // including AdminWriteRefused, are returned unchanged for the caller to throw.
  return typeof message === 'string' && /last active superadmin/i.test(message)
    ? new AdminRefusal(LAST_SUPERADMIN_REFUSAL)
    : error;
}

/**
 * Profile deletion walks these values, so a bucket added here is also emptied of the user's files
 * when a profile is deleted.
 */
export const DOCUMENT_BUCKETS = { kyc: 'kyc-documents', bank: 'bank-documents' } as const;
/**
 * The union of the bucket names, 'kyc-documents' | 'bank-documents', not of the short keys.
 */
export type DocumentBucket = (typeof DOCUMENT_BUCKETS)[keyof typeof DOCUMENT_BUCKETS];

/** Signed document links live this long: enough to look, too short to pass around. */
export const DOCUMENT_URL_SECONDS = 300;

/**
 * Request statuses that carry over to the advisor's card, profile and advisor profile. With
 * another status, only the KYC request itself changes.
 */
const CARD_DECISIONS = new Set(['approved', 'rejected', 'revoked']);

/**
 * The small part of a Supabase reply that the helpers need. `PromiseLike` lets an unsent query
 * builder be passed in; the request goes out when a helper awaits it.
 */
type Query = PromiseLike<{ data: unknown; error: unknown; count?: number | null }>;

function nowIso(): string {
  return new Date().toISOString();
}

/**
 * Blank input counts as absent: "  ok " gives "ok", while "   ", null and undefined give null.
 */
function trimmedOrNull(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}

/**
 * Supabase reports a failed query in `error` instead of rejecting, so it is turned into a throw
 * here. A reply that is not a list, such as null, becomes an empty list.
 */
async function rows(query: Query): Promise<Row[]> {
  const { data, error } = await query;
  if (error) throw error;
  return Array.isArray(data) ? (data as Row[]) : [];
}

/** An exact count of matching rows, whatever row limit the backend applies to replies. */
async function exactCount(query: Query): Promise<number> {
  // The number comes from the reply's `count` field, which is filled only when the query asked for
  // a count; otherwise the result is 0.
  const { count, error } = await query;
  if (error) throw error;
  return count ?? 0;
}

/** Runs an update or delete that names its changed rows; zero rows is a refusal. */
async function changed(query: Query, what: string): Promise<number> {
  // The query must end in `.select(...)`. Without it Supabase returns no rows for a write, and a
  // successful change would be reported as refused.
  const changedRows = await rows(query);
  if (changedRows.length === 0) throw new AdminWriteRefused(what);
  return changedRows.length;
}

/** The object name inside `bucket` of a stored document value (a name or an address of it). */
export function documentObjectName(bucket: string, stored: string): string | null {
  // Two stored forms are accepted. A bare name only loses leading slashes, so "/u1/front.jpg"
  // gives "u1/front.jpg". A full address is cut after the bucket segment: the path
  // "/storage/v1/object/sign/kyc-documents/u1/id%20front.jpg" gives "u1/id front.jpg".
  const value = stored.trim();
  if (value === '') return null;
  if (!/^[a-z]+:\/\//i.test(value)) return value.replace(/^\/+/, '');
  try {
    // `pathname` leaves out the query string, so a token on an old signed address does not end up
    // in the object name.
    const path = new URL(value).pathname;
    const marker = `/${bucket}/`;
    const at = path.indexOf(marker);
    // An address of another bucket, or one that is not a storage object path, gives null rather
    // than a guessed name.
    if (at < 0 || !path.includes('/storage/v1/object/')) return null;
    // Throws on a malformed percent sequence; the catch below turns that into null, as it does for
    // an address that cannot be parsed.
    return decodeURIComponent(path.slice(at + marker.length));
  } catch {
    return null;
  }
}

export class AdminRepository {
  constructor(private readonly client: SupabaseClient) {}

  private async signedInUserId(): Promise<string | null> {
    // A failed session read is not raised: it counts as nobody signed in, and the caller then
    // stores null as the acting user.
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  /**
   * Call this only after the write it records has succeeded. An insert error returned in the reply
   * is dropped, and a thrown one is caught, so logging cannot fail the action.
   */
  private async log(entry: Record<string, string>): Promise<void> {
    try {
      await this.client.from('beta_admin_actions').insert(entry);
    } catch {
      // The log is best effort: the action itself already succeeded.
    }
  }

  // Admin team and invitations ------------------------------------------------

  async setAdminUserActive(active: boolean, userId: string): Promise<void> {
    await this.changeAdminUser({ is_active: active }, userId);
  }

  async updateAdminUserRole(role: string, userId: string): Promise<void> {
    await this.changeAdminUser({ role }, userId);
  }

  private async changeAdminUser(values: Record<string, unknown>, userId: string): Promise<void> {
    try {
      // Shared by the active and role changes, so both get the same translation of the
      // last-superadmin refusal.
      await changed(
        this.client.from('admin_users').update(values).eq('user_id', userId).select('user_id'),
        'Admin user',
      );
    } catch (error) {
      throw lastSuperadminRefusal(error);
    }
  }

  async setAdminInviteActive(email: string, active: boolean): Promise<void> {
    const address = email.trim().toLowerCase();
    await changed(
      this.client.from('admin_invites').update({ is_active: active }).eq('email', address).select('email'),
      'Admin invite',
    );
  }

  async createAdminInvite(email: string, role: string): Promise<void> {
    const address = email.trim().toLowerCase();
    const invitedBy = await this.signedInUserId();
    // An upsert, so inviting an address again can renew its row: the role and inviter are
    // replaced, the invite becomes active and `accepted_at` is cleared. No conflict column is
    // named, so the table's primary key decides what counts as the same invite.
    await changed(
      this.client
        .from('admin_invites')
        .upsert({ email: address, role, invited_by: invitedBy, is_active: true, accepted_at: null })
        .select('email'),
      'Admin invite',
    );
    await this.log({
      action_type: 'invited',
      target_type: 'admin_invite',
      target_label: address,
      note: `Admin invite created with role ${role}`,
    });
  }

  // Moderation statuses --------------------------------------------------------

  // A row already in the status changes nothing: a second tap of the same
  // action is refused, so one decision writes one log row.
  private async updateStatus(table: string, id: string, status: string, what: string): Promise<void> {
    // The status filter also leaves out a row whose status is null, because SQL's inequality does
    // not match null; such a row is reported as refused.
    await changed(this.client.from(table).update({ status }).eq('id', id).neq('status', status).select('id'), what);
  }

  async updateBetaReportStatus(id: string, status: string, label: string): Promise<void> {
    // Update first, log second: a refused update throws here, so no log row claims a change that
    // did not happen.
    await this.updateStatus('beta_reports', id, status, 'Report');
    await this.log({
      action_type: status,
      target_type: 'beta_report',
      target_id: id,
      target_label: label,
      note: `Report marked ${status}`,
    });
  }

  async updateBetaWithdrawalStatus(id: string, status: string, label: string): Promise<void> {
    await this.updateStatus('beta_withdrawal_requests', id, status, 'Withdrawal request');
    await this.log({
      action_type: status,
      target_type: 'beta_withdrawal_request',
      target_id: id,
      target_label: label,
      note: `Withdrawal marked ${status}`,
    });
  }

  /**
   * The id comes last here but first in the report and withdrawal methods. All three arguments are
   * strings, so the compiler does not catch a swap.
   */
  async updateBetaSupportTicketStatus(status: string, label: string, id: string): Promise<void> {
    await this.updateStatus('beta_support_tickets', id, status, 'Support ticket');
    await this.log({
      action_type: status,
      target_type: 'beta_support_ticket',
      target_id: id,
      target_label: label,
      note: `Support ticket marked ${status}`,
    });
  }

  /**
   * An identity decision. A request that does not exist writes nothing. A
   * request without an advisor account changes only itself: matching cards
   * by display name would change every advisor who shares the name.
   */
  async updateBetaKycStatus(
    id: string,
    status: string,
    label: string,
    options: { remarks?: string | null } = {},
  ): Promise<void> {
    const { data, error } = await this.client
      .from('beta_kyc_requests')
      .select('advisor_user_id, advisor_name')
      .eq('id', id)
      .maybeSingle();
    if (error) throw error;
    // `maybeSingle` returns null data without an error when no row matches, so the missing request
    // has to be checked for separately.
    if (!data) throw new AdminWriteRefused('KYC request');
    const advisorUserId = textOrNull((data as Row).advisor_user_id);
    const remarks = trimmedOrNull(options.remarks);

    // `admin_remarks` is sent only when there is text; a decision without remarks leaves earlier
    // remarks in place.
    const requestValues: Record<string, string> = { status };
    if (remarks !== null) requestValues.admin_remarks = remarks;
    // Unlike updateStatus this has no status filter, so the same decision can be sent again, for
    // instance after one of the later steps failed. The writes are separate requests: a failure
    // further down leaves the earlier ones stored and skips the log.
    await changed(this.client.from('beta_kyc_requests').update(requestValues).eq('id', id).select('id'), 'KYC request');

    if (CARD_DECISIONS.has(status) && advisorUserId !== null) {
      // Three decisions collapse into two outcomes. 'revoked' gives `approved` false, so the card
      // gets 'rejected', not verified and no approval time, while the request row keeps the word
      // 'revoked'.
      const approved = status === 'approved';
      const card = {
        approval_status: approved ? 'approved' : 'rejected',
        is_verified: approved,
        status: 'offline',
        approved_by: await this.signedInUserId(),
        approved_at: approved ? nowIso() : null,
      };
      // The card, profile and advisor profile must each exist for a linked advisor; the first one
      // that returns no row stops the sequence with its own label.
      await changed(
        this.client.from('advisor_cards').update(card).eq('user_id', advisorUserId).select('id'),
        'Advisor card',
      );
      await changed(
        this.client
          .from('profiles')
          .update({ role: 'advisor', is_verified: approved })
          .eq('id', advisorUserId)
          .select('id'),
        'Profile',
      );
      await changed(
        this.client
          .from('advisor_profiles')
          .update({ kyc_status: approved ? 'approved' : 'rejected' })
          .eq('user_id', advisorUserId)
          .select('user_id'),
        'Advisor profile',
      );
    }

    await this.log({
      action_type: status,
      target_type: 'beta_kyc_request',
      target_id: id,
      target_label: label,
      note: remarks !== null ? `KYC marked ${status}: ${remarks}` : `KYC request marked ${status}`,
    });
  }

  /**
   * Argument order is remarks, status, user id, all text. The row is found by the advisor's user
   * id, not by an id of its own, and blank remarks leave the stored ones untouched.
   */
  async updateBankDetailStatus(remarks: string | null, status: string, advisorUserId: string): Promise<void> {
    const trimmed = trimmedOrNull(remarks);
    const values: Record<string, string> = { status, updated_at: nowIso() };
    if (trimmed !== null) values.admin_remarks = trimmed;
    await changed(
      this.client.from('beta_bank_details').update(values).eq('user_id', advisorUserId).select('id'),
      'Bank details',
    );
    await this.log({
      action_type: status,
      target_type: 'beta_bank_details',
      target_label: advisorUserId,
      note: trimmed !== null ? `Bank details marked ${status}: ${trimmed}` : `Bank details marked ${status}`,
    });
  }

  /**
   * Deletes a user's advisor data, wallets, profile and identity and bank
   * documents. Each step raises on failure, so a partly deleted profile is
   * reported, and the log row is written only when every step went through.
   */
  async deleteUserProfile(userId: string): Promise<void> {
    // Table and owner column pairs, deleted in this order. The owner column is not the same
    // everywhere: KYC requests use `advisor_user_id`.
    const steps: [string, string][] = [
      ['beta_bank_details', 'user_id'],
      ['beta_kyc_requests', 'advisor_user_id'],
      ['advisor_cards', 'user_id'],
      ['advisor_profiles', 'user_id'],
      ['wallets', 'user_id'],
    ];
    // Documents go first, so a storage failure stops the deletion before any table row is removed.
    await this.removeUserDocuments(userId);
    for (const [table, column] of steps) {
      // Only an error stops the loop. Zero deleted rows are fine, since a user may have no wallet
      // or bank details, and this also lets a repeated call pass the steps already done.
      const { error } = await this.client.from(table).delete().eq(column, userId);
      if (error) throw error;
    }
    // Here zero rows is a refusal. The profile goes last, so after a failure in the steps above it
    // is still there for another attempt.
    await changed(this.client.from('profiles').delete().eq('id', userId).select('id'), 'Profile');
    await this.log({
      action_type: 'deleted',
      target_type: 'user_profile',
      target_label: userId,
      note: 'User profile permanently deleted by admin',
    });
  }

  private async removeUserDocuments(userId: string): Promise<void> {
    for (const bucket of Object.values(DOCUMENT_BUCKETS)) {
      const storage = this.client.storage.from(bucket);
      // A user's files sit under a folder named after the user id, in both buckets.
      const listed = await storage.list(userId, { limit: 1000 });
      if (listed.error) throw listed.error;
      // Listing returns names relative to the folder, while removal needs the full path, so the
      // user id is put back in front. Entries with a null id are subfolders, not files.
      const names = (listed.data ?? []).filter((o) => o.id !== null).map((o) => `${userId}/${o.name}`);
      if (names.length === 0) continue;
      const removed = await storage.remove(names);
      if (removed.error) throw removed.error;
    }
  }

  // Money and push ---------------------------------------------------------------

  async creditWalletByPhone(amount: number, note: string, phone: string): Promise<number> {
    return this.adjustWallet('admin_credit_wallet_by_phone', amount, note, phone, 'manual admin credit');
  }

  async debitWalletByPhone(amount: number, note: string, phone: string): Promise<number> {
    return this.adjustWallet('admin_debit_wallet_by_phone', amount, note, phone, 'manual admin debit');
  }

  private async adjustWallet(
    fn: string,
    amount: number,
    note: string,
    phone: string,
    defaultNote: string,
  ): Promise<number> {
    // The amount is passed on unchanged for credits and debits alike; the direction lies only in
    // which procedure is named. A blank note is replaced by the default text.
    const { data, error } = await this.client.rpc(fn, {
      p_phone: phone.trim(),
      p_amount: amount,
      p_note: note.trim() || defaultNote,
    });
    if (error) throw error;
    return balanceOf(data);
  }

  async sendPushNotification(
    audience: string,
    body: string,
    imageUrl: string,
    title: string,
    link: string,
  ): Promise<number> {
    const payload: Record<string, string> = { title, body, audience };
    // Optional fields are left out of the payload when blank, rather than sent as empty strings.
    if (imageUrl.trim() !== '') payload.imageUrl = imageUrl.trim();
    if (link.trim() !== '') payload.url = link.trim();
    const { data, error } = await this.client.functions.invoke('send-push', {
      body: payload,
      headers: { 'Content-Type': 'application/json' },
    });
    if (error) throw error;
    // Only a finite number in `sent` is accepted: { sent: 12 } gives 12, while { sent: "12" }, a
    // list or an empty reply gives 0. A result of 0 can therefore also mean that the reply held no
    // usable count; a failed call throws instead.
    const sent = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Row).sent : undefined;
    return typeof sent === 'number' && Number.isFinite(sent) ? Math.trunc(sent) : 0;
  }

  // Reads of the review screen -----------------------------------------------------

  async fetchKycRequestDetail(id: string): Promise<Row | null> {
    // A failed read and a missing request both come back as null, so the caller cannot tell them
    // apart.
    try {
      const { data, error } = await this.client
        .from('beta_kyc_requests')
        .select(
          'id, advisor_user_id, advisor_name, document_type, status, note, admin_remarks, document_front_url, document_back_url, live_photo_url, created_at',
        )
        .eq('id', id)
        .maybeSingle();
      return error ? null : ((data as Row | null) ?? null);
    } catch {
      return null;
    }
  }

  async fetchBankDetailsForUser(advisorUserId: string): Promise<Row | null> {
    try {
      // The same null-on-failure rule as fetchKycRequestDetail. `maybeSingle` reports more than
      // one matching row as an error, which also ends as null.
      const { data, error } = await this.client
        .from('beta_bank_details')
        .select('*')
        .eq('user_id', advisorUserId)
        .maybeSingle();
      return error ? null : ((data as Row | null) ?? null);
    } catch {
      return null;
    }
  }

  /** A short-lived signed address of a private document, or null when it cannot be opened. */
  async signedDocumentUrl(bucket: DocumentBucket, stored: string): Promise<string | null> {
    const name = documentObjectName(bucket, stored);
    // Catches the empty string as well as null: a stored value made only of slashes is stripped
    // down to nothing.
    if (!name) return null;
    try {
      const { data, error } = await this.client.storage.from(bucket).createSignedUrl(name, DOCUMENT_URL_SECONDS);
      return error || !data ? null : data.signedUrl;
    } catch {
      return null;
    }
  }

  // The console's snapshot -----------------------------------------------------------

  async fetchDashboard(): Promise<AdminDashboardData> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection pass this try
      // block, and the demo snapshot would not be used.
      return await this.loadDashboard();
    } catch {
      return DEMO_DASHBOARD;
    }
  }

  private async loadDashboard(): Promise<AdminDashboardData> {
    const c = this.client;
    /** The newest rows of a table. */
    const latest = (table: string, columns: string, limit: number) =>
      rows(c.from(table).select(columns).order('created_at', { ascending: false }).limit(limit));
    /** How many rows a table holds, or how many in the given status. */
    const count = (table: string, status?: string) => {
      // `head: true` asks for the count without row data. The status filter is added afterwards
      // because filters are available only once `select` has been called.
      const all = c.from(table).select('id', { count: 'exact', head: true });
      return exactCount(status === undefined ? all : all.eq('status', status));
    };

    // All reads go out side by side. The five core sources: any failure gives
    // the demo snapshot; every other source falls back on its own.
    const [
      [advisors, reportRows, openReports, reviewRows, reviews, messages, sessionRows, sessions],
      [payoutItems, pendingPayouts, supportItems, openTickets, kycItems, pendingKyc],
      [actions, adminUsers, adminInvites, referralItems, referrals, referralRewards, insights],
    ] = await Promise.all([
      Promise.all([
        count('advisor_cards'),
        latest('beta_reports', 'id, reported_name, reason, details, status, created_at', 8),
        count('beta_reports', 'open'),
        latest('beta_reviews', 'advisor_name, rating, comment, created_at', 8),
        count('beta_reviews'),
        count('beta_messages'),
        rows(
          c
            .from('beta_sessions')
            .select('advisor_name, session_type, status, rate_per_min, started_at, duration_seconds, estimated_amount')
            .order('started_at', { ascending: false, nullsFirst: false })
            .limit(8),
        ),
        count('beta_sessions'),
      ] as const),
      Promise.all([
        orNone(
          latest('beta_withdrawal_requests', 'id, advisor_name, amount, status, note, created_at', 8),
          AdminQueueItems.payout,
        ),
        orZero(count('beta_withdrawal_requests', 'requested')),
        orNone(latest('beta_support_tickets', 'id, category, message, status, created_at', 8), AdminQueueItems.support),
        orZero(count('beta_support_tickets', 'open')),
        orNone(
          latest('beta_kyc_requests', 'id, advisor_user_id, advisor_name, document_type, status, note, created_at', 8),
          AdminQueueItems.kyc,
        ),
        orZero(count('beta_kyc_requests', 'submitted')),
      ] as const),
      Promise.all([
        orNone(latest('beta_admin_actions', 'action_type, target_label, note, created_at', 5), adminActionFromRow),
        orNone(latest('admin_users', 'user_id, email, role, is_active, created_at', 12), adminUserFromRow),
        orNone(latest('admin_invites', 'email, role, is_active, accepted_at, created_at', 12), adminInviteFromRow),
        orNone(
          latest('beta_referrals', 'id, referral_code, invited_contact, status, reward_amount, created_at', 8),
          AdminQueueItems.referral,
        ),
        orZero(count('beta_referrals')),
        orZero(
          rows(c.from('beta_referrals').select('reward_amount').gt('reward_amount', 0)).then((r) =>
            r.reduce((sum, row) => sum + numberOr(row.reward_amount, 0), 0),
          ),
        ),
        latest('beta_seeker_intake', 'concern, language, session_type, urgency, created_at', 40)
          .then(matchingInsights)
          .catch((): AdminMatchingInsight[] => [...DEMO_INSIGHTS]),
      ] as const),
    ]);
    // These three mappers run outside orNone, so one that throws rejects the whole load and leads
    // to the demo snapshot. They are passed detached from AdminQueueItems and must not rely on
    // `this`.
    const reportItems = reportRows.map(AdminQueueItems.report);
    const reviewItems = reviewRows.map(AdminQueueItems.review);
    const sessionItems = sessionRows.map(AdminQueueItems.session);

    // The order here is the priority, because the list is cut to ten without sorting by date. With
    // 3 KYC, 4 support and 8 payout items, the queue shows all 3, all 4 and the first 3 payouts;
    // referrals, sessions, reports and reviews are left out.
    const queue: AdminQueueItem[] = [
      ...kycItems,
      ...supportItems,
      ...payoutItems,
      ...referralItems,
      ...sessionItems,
      ...reportItems,
      ...reviewItems,
    ].slice(0, 10);

    return {
      advisors,
      openReports,
      reviews,
      messages,
      sessions,
      pendingPayouts,
      openTickets,
      pendingKyc,
      referrals,
      referralRewards,
      insights: insights.length ? insights : DEMO_INSIGHTS,
      queue: queue.length ? queue : DEMO_QUEUE,
      actions: actions.length ? actions : DEMO_ACTIONS,
      adminUsers: adminUsers.length ? adminUsers : DEMO_ADMIN_USERS,
      adminInvites,
      isLive: true,
    };
  }
}

/** A source the console can do without: its rows as items, or none when it cannot be read. */
function orNone<T>(load: Promise<Row[]>, item: (row: Row) => T): Promise<T[]> {
  // The catch comes after the mapping, so a mapper that throws on one row also empties this source
  // instead of failing the dashboard.
  return load.then((found) => found.map(item)).catch((): T[] => []);
}

/** A figure the console can do without: its value, or 0 when it cannot be read. */
function orZero(load: Promise<number>): Promise<number> {
  // A 0 from here may mean an unreadable source as well as a true zero.
  return load.catch(() => 0);
}

/** The new balance from a wallet procedure's reply: a number, a row with `balance`, or a list of such rows. */
export function balanceOf(reply: unknown): number {
  // Numeric strings are accepted too: "250.50" gives 250.5. Blank strings are ruled out first
  // because `Number('')` is 0, which would pass for a real balance.
  const numeric = (v: unknown): number | null => {
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
    return null;
  };
  const direct = numeric(reply);
  if (direct !== null) return direct;
  // Only the first row of a list is read: [{ balance: "80" }, { balance: 5 }] gives 80. An empty
  // list leaves `first` undefined and ends in the final 0.
  const first = Array.isArray(reply) ? reply[0] : reply;
  if (first !== null && typeof first === 'object' && !Array.isArray(first)) {
    return numeric((first as Row).balance) ?? 0;
  }
  return 0;
}
