import type { SupabaseClient } from '@supabase/supabase-js';
import type { Atom } from 'jotai';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { presentDialog, showBottomSheet, showDialog, showSnackBar } from '../../core/widgets/kit';
import { SessionRepository, type SessionStart, type SessionType } from '../sessions';
import { AdvisorRepository } from './AdvisorRepository';
import { LowBalanceSheet, OwnProfileDialog, SessionProgress } from './components/LauncherOverlays';

const SNACK_MS = 4000;

export const LauncherTexts = Object.freeze({
  walletUnverified: 'Could not verify your wallet balance. Please retry.',
  notStarted: 'Could not start this session. The advisor may have just gone offline. Please try again.',
  unavailable: (name: string, status: string) =>
    `${name} is ${status === 'busy' ? 'busy' : 'offline'} right now. Open their profile to get notified when they're free.`,
  blocked: (name: string) => `You blocked ${name}. You can't call or chat with them until you unblock.`,
});

/** What the launcher needs of the state container: reading the backend client. */
export interface LauncherRef {
  get<Value>(atom: Atom<Value>): Value;
}

/** Where the launcher goes; `go` replaces the current location, `push` (when given) stacks the wallet so Back returns. */
export interface LauncherRouter {
  go(path: string): void;
  push?(path: string): void;
}

export interface SessionLaunchRequest {
  /** The advisor's display name, shown in messages and passed on. */
  advisorName: string;
  /** `advisor_cards.user_id`; missing or empty skips the own-card test. */
  advisorUserId?: string | null;
  /** Rupees per minute for the chosen session type. */
  rate: number;
  sessionType: SessionType;
  /** The advisor's `status` as the caller knows it. */
  status: string;
  ref: LauncherRef;
  router: LauncherRouter;
  /** Whether the screen that started the flow is still shown. */
  isMounted: () => boolean;
}

/** The signed-in seeker's wallet balance, 0 without a user or a row; raises when it cannot be read. */
export async function seekerBalance(client: SupabaseClient, userId: string | null): Promise<number> {
  if (!userId) return 0;
  const { data, error } = await client.from('wallets').select('balance').eq('user_id', userId).eq('role', 'seeker').maybeSingle();
  if (error) throw error;
  const balance = (data as { balance?: unknown } | null)?.balance;
  if (balance === null || balance === undefined) return 0;
  if (typeof balance !== 'number') throw new TypeError('wallets.balance must be a number');
  return balance;
}

function sessionRoute(sessionType: string, name: string, sessionId: string): string {
  const tail = `name=${encodeURIComponent(name)}&sessionId=${encodeURIComponent(sessionId)}`;
  return sessionType === 'chat' ? `/chat?${tail}` : `/call?type=${sessionType}&${tail}`;
}

/** Opens the progress dialog and answers how to close exactly that dialog. */
function showProgress(): () => void {
  // Only the launcher closes it: a tap beside it must not leave the start running unseen.
  const progress = presentDialog<never>(() => <SessionProgress />, { dismissible: false });
  return () => progress.close();
}

function showLowBalanceSheet(balance: number, needed: number, rate: number, router: LauncherRouter): void {
  void showBottomSheet<'wallet'>((close) => (
    <LowBalanceSheet
      balance={balance}
      needed={needed}
      rate={rate}
      onAddBalance={() => {
        close(null);
        if (router.push) router.push('/wallet');
        else router.go('/wallet');
      }}
      onNotNow={() => close(null)}
    />
  ));
}

/**
 * The seeker's one booking path from a list: refuses their own card and an
 * advisor who is not online, wants three minutes at the rate in the wallet,
 * then creates the session and opens its screen. Holds static members only.
 */
export const SessionLauncher = Object.freeze({
  /** Completes when the flow has ended: a dialog closed, a message or sheet shown, or navigation begun. */
  async start(request: SessionLaunchRequest): Promise<void> {
    const { advisorName, advisorUserId, rate, sessionType, status, ref, router, isMounted } = request;
    const client = ref.get(supabaseClientProvider);
    let userId: string | null = null;
    try {
      userId = (await client.auth.getSession()).data.session?.user.id ?? null;
    } catch {
      userId = null;
    }

    if (advisorUserId && advisorUserId === userId) {
      await showDialog<never>((close) => <OwnProfileDialog onClose={() => close(null)} />);
      return;
    }

    // Every list that repeats a session passes here, not only the home that marks blocked cards.
    if ((await new AdvisorRepository(client).fetchBlockedAdvisorNames()).has(advisorName)) {
      showSnackBar({ message: LauncherTexts.blocked(advisorName), durationMs: SNACK_MS, tone: 'error' });
      return;
    }

    if (status !== 'online') {
      showSnackBar({ message: LauncherTexts.unavailable(advisorName, status), durationMs: SNACK_MS, tone: 'error' });
      return;
    }

    try {
      const balance = await seekerBalance(client, userId);
      const needed = rate * 3;
      if (balance < needed) {
        if (isMounted()) showLowBalanceSheet(balance, needed, rate, router);
        return;
      }
      if (!isMounted()) return;
    } catch {
      showSnackBar({ message: LauncherTexts.walletUnverified, durationMs: SNACK_MS, tone: 'error' });
      return;
    }

    const closeProgress = showProgress();
    let started: SessionStart = { sessionId: null, refusal: null };
    try {
      started = await new SessionRepository(client).startBetaSession(advisorName, advisorUserId ?? null, rate, sessionType);
    } catch {
      // No session: the message below.
    }
    // Closed whether or not the screen is still shown: a spinner that no tap
    // dismisses must never outlive the flow.
    closeProgress();

    if (!isMounted()) return;
    if (started.sessionId) {
      router.go(sessionRoute(sessionType, advisorName, started.sessionId));
    } else {
      showSnackBar({ message: started.refusal ?? LauncherTexts.notStarted, durationMs: SNACK_MS, tone: 'error' });
    }
  },
});
