import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseBootstrap } from '../../core/config/SupabaseBootstrap';
import { Preferences } from '../../core/storage/Preferences';
import { ReportRepository, type ReportRow } from './ReportRepository';
import { ReviewRepository, type ReviewRow } from './ReviewRepository';

/** Preference key of the reviews and reports that wait on this phone for the backend. */
export const AFTERCARE_OUTBOX_KEY = 'tavelo.aftercare_outbox';

export type OutboxItem = { kind: 'review'; row: ReviewRow } | { kind: 'report'; row: ReportRow };

interface OutboxEntry {
  /** Also the row's `id`: a resend of a row the backend already holds is refused as a duplicate. */
  id: string;
  /** Sent only while this user is signed in: the backend records the sender as the row's owner. */
  userId: string;
  item: OutboxItem;
}

/** How a submit ended: stored by the backend, or kept on the phone to be sent later. */
export type SubmitOutcome = 'sent' | 'queued';

const UNIQUE_VIOLATION = '23505';

function newId(): string {
  const random = globalThis.crypto?.randomUUID?.();
  if (random) return random;
  // Uniqueness is all that matters here (not secrecy): a v4 layout from Math.random.
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const n = Math.floor(Math.random() * 16);
    return (c === 'x' ? n : (n & 0x3) | 0x8).toString(16);
  });
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<OutboxEntry>;
  const item = entry.item as Partial<OutboxItem> | undefined;
  return (
    typeof entry.id === 'string' &&
    typeof entry.userId === 'string' &&
    typeof item === 'object' &&
    item !== null &&
    (item.kind === 'review' || item.kind === 'report') &&
    typeof item.row === 'object' &&
    item.row !== null
  );
}

async function readEntries(): Promise<OutboxEntry[]> {
  const stored = await Preferences.getString(AFTERCARE_OUTBOX_KEY);
  if (!stored) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  } catch {
    return [];
  }
}

async function writeEntries(entries: readonly OutboxEntry[]): Promise<void> {
  if (entries.length === 0) await Preferences.remove(AFTERCARE_OUTBOX_KEY);
  else await Preferences.setString(AFTERCARE_OUTBOX_KEY, JSON.stringify(entries));
}

// Every read-modify-write of the stored list runs one after another.
let storageTail: Promise<unknown> = Promise.resolve();
function serially<T>(work: () => Promise<T>): Promise<T> {
  const run = storageTail.then(work, work);
  storageTail = run.catch(() => undefined);
  return run;
}

async function insert(client: SupabaseClient, item: OutboxItem): Promise<void> {
  if (item.kind === 'review') await new ReviewRepository(client).insert(item.row);
  else await new ReportRepository(client).insert(item.row);
}

/** Stored, or already stored by an earlier send whose answer was lost. */
async function deliver(client: SupabaseClient, item: OutboxItem): Promise<void> {
  try {
    await insert(client, item);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === UNIQUE_VIOLATION) return;
    throw error;
  }
}

async function signedInUserId(client: SupabaseClient): Promise<string | null> {
  try {
    return (await client.auth.getSession()).data.session?.user.id ?? null;
  } catch {
    return null;
  }
}

let flushing: Promise<void> | null = null;

async function flushOnce(client: SupabaseClient): Promise<void> {
  const userId = await signedInUserId(client);
  if (!userId) return;
  const waiting = (await serially(readEntries)).filter((entry) => entry.userId === userId);
  for (const entry of waiting) {
    try {
      await deliver(client, entry.item);
    } catch {
      // Still unsent: it stays for the next start or submit.
      continue;
    }
    await serially(async () => writeEntries((await readEntries()).filter((e) => e.id !== entry.id)));
  }
}

/**
 * Reviews and reports that the backend could not take when they were
 * submitted wait here, on the phone, until it stores them: each is sent
 * again on the next start (once a user is signed in) and before the next
 * submit, and removed only once the backend has it. A row waits for the
 * user who wrote it.
 */
export const AftercareOutbox = Object.freeze({
  /**
   * Sends the item (after whatever still waits). When the backend does not
   * take it, keeps it on the phone and answers "queued"; raises when it could
   * be neither sent nor kept (nobody signed in, or the phone's store failed).
   */
  async submit(client: SupabaseClient, item: OutboxItem): Promise<SubmitOutcome> {
    await AftercareOutbox.flush(client).catch(() => undefined);
    const id = newId();
    const withId = { ...item, row: { ...item.row, id } } as OutboxItem;
    try {
      await deliver(client, withId);
      return 'sent';
    } catch (error) {
      const userId = await signedInUserId(client);
      if (!userId) throw error;
      await serially(async () => writeEntries([...(await readEntries()), { id, userId, item: withId }]));
      return 'queued';
    }
  },

  /** Sends what waits for the signed-in user; one run at a time. */
  flush(client: SupabaseClient): Promise<void> {
    flushing ??= flushOnce(client).finally(() => {
      flushing = null;
    });
    return flushing;
  },

  /** How many items wait on the phone (for every user). */
  async pendingCount(): Promise<number> {
    return (await serially(readEntries)).length;
  },

  /**
   * From start-up on: sends what waits whenever the client holds a signed-in
   * session (the restored one at start, and each later sign-in). Answers the
   * unsubscribe.
   */
  deliverWhenSignedIn(): () => void {
    return SupabaseBootstrap.onAuthState((state) => {
      if (!state.session || !SupabaseBootstrap.isInitialized) return;
      void AftercareOutbox.flush(SupabaseBootstrap.client).catch(() => undefined);
    });
  },
});
