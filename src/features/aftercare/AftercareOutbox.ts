import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseBootstrap } from '../../core/config/SupabaseBootstrap';
import { testTiming } from '../../core/config/testHooks';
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

/**
 * The backend answered that the row itself cannot be stored (a value it
 * refuses: too long, out of range, a broken reference). Sending it again
 * cannot help, so it leaves the phone and its submit fails.
 */
function refusesTheRow(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^2[23][0-9A-Z]{3}$/.test(code) && code !== UNIQUE_VIOLATION;
}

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

/** How long one send may take before the row counts as kept on the phone for later. */
export const SEND_TIME_LIMIT_MS = 8000;

let sendLimitOverride: number | null = null;

function sendTimeLimit(): number {
  return sendLimitOverride ?? testTiming('aftercareSendMs', SEND_TIME_LIMIT_MS);
}

class SendTimedOut extends Error {
  constructor() {
    super('The send took too long');
    this.name = 'SendTimedOut';
  }
}

/**
 * Runs `work` for at most `ms`: the request is aborted then, and the answer
 * is the time-out even if the transport ignores the abort.
 */
async function withinTime<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new SendTimedOut());
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

async function insert(client: SupabaseClient, item: OutboxItem, signal: AbortSignal): Promise<void> {
  if (item.kind === 'review') await new ReviewRepository(client).insert(item.row, signal);
  else await new ReportRepository(client).insert(item.row, signal);
}

/** Stored, or already stored by an earlier send whose answer was lost; within the send's time limit. */
async function deliver(client: SupabaseClient, item: OutboxItem): Promise<void> {
  try {
    await withinTime(sendTimeLimit(), (signal) => insert(client, item, signal));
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

const removeEntry = (id: string) => serially(async () => writeEntries((await readEntries()).filter((e) => e.id !== id)));

// Entries with a send under way; another run leaves them to it.
const sending = new Set<string>();
// Submits waiting for their own entry's send, and the refusals they are to raise.
const awaiting = new Set<string>();
const refused = new Map<string, unknown>();

/** Sends each waiting entry of the signed-in user, oldest first; what is stored leaves the phone. */
async function flushOnce(client: SupabaseClient): Promise<void> {
  const userId = await signedInUserId(client);
  if (!userId) return;
  const waiting = (await serially(readEntries)).filter((entry) => entry.userId === userId);
  for (const entry of waiting) {
    if (sending.has(entry.id)) continue;
    sending.add(entry.id);
    try {
      await deliver(client, entry.item);
    } catch (error) {
      // Still unsent: it stays for the next start or submit, unless it can never be stored.
      if (!refusesTheRow(error)) continue;
      if (awaiting.has(entry.id)) refused.set(entry.id, error);
    } finally {
      sending.delete(entry.id);
    }
    await removeEntry(entry.id);
  }
}

/**
 * Reviews and reports wait here, on the phone, from the moment they are
 * submitted until the backend has stored them: a send that fails, hangs past
 * its time limit or is cut short by the app closing leaves the row here, and
 * it is sent again on the next start (once its writer is signed in) and with
 * the next submit. A row waits for the user who wrote it.
 */
export const AftercareOutbox = Object.freeze({
  /**
   * Keeps the item on the phone, then sends it (after whatever still waits).
   * Answers "sent" once the backend holds it, or "queued" when it did not
   * take it within the time limit (it stays kept and goes later); raises
   * when it could be neither sent nor kept (nobody signed in and the send
   * failed, or the phone's store failed as well).
   */
  async submit(client: SupabaseClient, item: OutboxItem): Promise<SubmitOutcome> {
    const id = newId();
    const withId = { ...item, row: { ...item.row, id } } as OutboxItem;
    const userId = await signedInUserId(client);
    if (userId) {
      try {
        await serially(async () => writeEntries([...(await readEntries()), { id, userId, item: withId }]));
      } catch (storeError) {
        // Not kept: only a send that goes through now saves it.
        try {
          await deliver(client, withId);
          return 'sent';
        } catch {
          throw storeError;
        }
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The whole submit keeps to one time limit; the run goes on in the background after it.
      const limit = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, sendTimeLimit());
      });
      awaiting.add(id);
      await Promise.race([AftercareOutbox.flush(client).catch(() => undefined), limit]);
      clearTimeout(timer);
      awaiting.delete(id);
      const refusal = refused.get(id);
      if (refused.delete(id)) throw refusal;
      const waiting = (await serially(readEntries)).some((entry) => entry.id === id);
      return waiting ? 'queued' : 'sent';
    }
    await deliver(client, withId);
    return 'sent';
  },

  /** Sends what waits for the signed-in user; an entry already being sent is left to that send. */
  flush(client: SupabaseClient): Promise<void> {
    return flushOnce(client);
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

/** Test seam: another time limit for one send (null restores the real one). */
export function setSendTimeLimitForTests(ms: number | null): void {
  sendLimitOverride = ms;
}
