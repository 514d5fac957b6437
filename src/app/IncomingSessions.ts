import type { ActiveAppRole } from '../core/auth/ActiveAppRole';
import { ActiveRoleStore } from '../core/auth/ActiveRoleStore';
import { AppConfig } from '../core/config/AppConfig';
import { SupabaseBootstrap } from '../core/config/SupabaseBootstrap';
import { PushNotificationService } from '../core/notifications/PushNotificationService';
import { NativeChannels, type NativeChannelsApi } from '../core/platform/nativeChannels';
import { IncomingSessionRecord, type PolledSessionRow } from './incoming/IncomingSessionRecord';
import {
  ADVISOR_ROUTE_PREFIXES,
  advisorNotice,
  callActionUrls,
  IN_SESSION_PREFIXES,
  isFresh,
  noticeKey,
  SEEKER_ROUTE_PREFIXES,
  seekerNotice,
  sessionIdOf,
  startsWithAny,
} from './incoming/incomingNotice';
import { appRouter, isInAppPath, SessionsOnView, type AppRouterPort } from '../core/navigation';

/**
 * The incoming-session side of the root app: opening the route of an
 * answered notice, declining one, and the session poller. The root app calls
 * these and nothing else of it.
 */
export interface IncomingSessions {
  /** Starts the poller; returns its stop. */
  start(): () => void;
  /** Every authentication event. */
  onAuthEvent(): void;
  /** Opens the route of an answered notice or a tapped call message; false when there is nothing to open. */
  openIncomingRoute(route: string | null): Promise<boolean>;
  declineIncoming(sessionId: string | null, route: string | null): Promise<void>;
}

export const POLL_INTERVAL_MS = 4000;

type SessionMarks = Pick<
  IncomingSessionRecord,
  | 'advisorSessions'
  | 'seekerCallbacks'
  | 'markAdvisorAnswered'
  | 'markSeekerAnswered'
  | 'markAdvisorDeclined'
  | 'markSeekerDeclined'
>;

export interface IncomingSessionsDeps {
  router: Pick<AppRouterPort, 'currentPath' | 'go'>;
  currentUserId(): string | null;
  roles: {
    readonly current: ActiveAppRole | null;
    markAdvisor(): void;
    markSeeker(): void;
    activateAdvisor(): Promise<void>;
    activateSeeker(): Promise<void>;
  };
  registerCurrentDevice(role: ActiveAppRole): Promise<void>;
  native: Pick<NativeChannelsApi, 'showIncomingCall' | 'cancelIncomingCall'>;
  record: SessionMarks;
  /** The sessions a screen in view already shows. */
  sessionsOnView: Pick<typeof SessionsOnView, 'has'>;
  functionUrl(name: string): string;
  now(): number;
  /** Runs `run` every `ms`; returns the stop. */
  every(ms: number, run: () => void): () => void;
  /** Runs `run` once after the next frame; returns the cancel. */
  afterNextFrame(run: () => void): () => void;
}

export function defaultIncomingSessionsDeps(): IncomingSessionsDeps {
  const client = () => SupabaseBootstrap.client;
  return {
    router: appRouter,
    currentUserId: () => SupabaseBootstrap.currentSession?.user.id ?? null,
    roles: ActiveRoleStore,
    registerCurrentDevice: (role) => PushNotificationService.registerCurrentDevice(client(), role),
    native: NativeChannels,
    record: new IncomingSessionRecord(client),
    sessionsOnView: SessionsOnView,
    functionUrl: AppConfig.functionUrl,
    now: Date.now,
    every(ms, run) {
      const timer = setInterval(run, ms);
      return () => clearInterval(timer);
    },
    afterNextFrame(run) {
      const frame = requestAnimationFrame(() => run());
      return () => cancelAnimationFrame(frame);
    },
  };
}

/** What one side of the poller needs to tell its polls apart from the other's. */
interface PollSide {
  role: ActiveAppRole;
  /** The current role keeps this side from polling. */
  roleMisfits(role: ActiveAppRole | null): boolean;
  read(userId: string): Promise<PolledSessionRow[]>;
  /** Whether a row of the read is one to announce (freshness aside). */
  waits(row: PolledSessionRow): boolean;
  notice(row: PolledSessionRow): Record<string, string>;
}

function endedReasonOf(row: PolledSessionRow): string {
  return row.ended_reason === null || row.ended_reason === undefined ? '' : String(row.ended_reason);
}

/**
 * The incoming-session side over its dependencies. Every backend read and
 * write and every native call here swallows its failures; nothing is shown.
 */
export function createIncomingSessions(deps: IncomingSessionsDeps): IncomingSessions {
  // Per side: the last session announced (or answered or declined) on this
  // phone, and whether a poll of that side is in flight.
  const lastKey: Record<ActiveAppRole, string | null> = { advisor: null, seeker: null };
  const busy: Record<ActiveAppRole, boolean> = { advisor: false, seeker: false };

  const urls = () => callActionUrls(deps.functionUrl);

  const advisorSide: PollSide = {
    role: 'advisor',
    roleMisfits: (role) => role !== 'advisor',
    read: (userId) => deps.record.advisorSessions(userId),
    // The advisor has answered this one already, or is the one calling back.
    waits: (row) => !['advisor_joined', 'advisor_callback'].includes(endedReasonOf(row)),
    notice: (row) => advisorNotice(row, urls()),
  };
  const seekerSide: PollSide = {
    role: 'seeker',
    // A user without a role is polled as a seeker, never as an advisor.
    roleMisfits: (role) => role === 'advisor',
    read: (userId) => deps.record.seekerCallbacks(userId),
    waits: () => true,
    notice: (row) => seekerNotice(row, urls()),
  };

  async function poll(side: PollSide): Promise<void> {
    const { role } = side;
    // A slow backend never stacks polls: a tick that finds its side busy does nothing.
    if (busy[role]) return;
    if (side.roleMisfits(deps.roles.current)) {
      lastKey[role] = null;
      return;
    }
    // No polling while a call or chat is open; the key stays so the session is not announced again after it.
    if (startsWithAny(deps.router.currentPath(), IN_SESSION_PREFIXES)) return;
    const userId = deps.currentUserId();
    if (!userId) {
      lastKey[role] = null;
      return;
    }
    busy[role] = true;
    try {
      const rows = await side.read(userId);
      const now = deps.now();
      const row = rows.find((candidate) => side.waits(candidate) && isFresh(candidate, now));
      if (!row) {
        lastKey[role] = null;
        return;
      }
      const key = noticeKey(row);
      const id = row.id === null || row.id === undefined ? '' : String(row.id);
      if (!id || key === lastKey[role]) return;
      lastKey[role] = key;
      // The screen in view answers this session already: it is the one prompt of the call.
      if (deps.sessionsOnView.has(id)) return;
      await deps.registerCurrentDevice(role);
      await deps.native.showIncomingCall(side.notice(row));
    } catch {
      // Tried again on the next tick; a key already set stays.
    } finally {
      busy[role] = false;
    }
  }

  function runPolls(): void {
    void poll(advisorSide);
    void poll(seekerSide);
  }

  async function cancelIncomingNotice(keys: Record<string, string | null | undefined>): Promise<void> {
    const present: Record<string, string> = {};
    for (const [key, value] of Object.entries(keys)) {
      const text = value === null || value === undefined ? '' : String(value);
      if (text) present[key] = text;
    }
    try {
      await deps.native.cancelIncomingCall(present);
    } catch {
      // A notice that cannot be removed times out on the host side.
    }
  }

  function nowIso(): string {
    return new Date(deps.now()).toISOString();
  }

  return {
    start() {
      const stopTimer = deps.every(POLL_INTERVAL_MS, runPolls);
      const cancelFrame = deps.afterNextFrame(runPolls);
      return () => {
        cancelFrame();
        stopTimer();
      };
    },

    onAuthEvent() {
      // A new session or a refreshed token lets a still-fresh session ring again.
      lastKey.advisor = null;
    },

    async openIncomingRoute(route) {
      if (!route || !isInAppPath(route)) return false;
      const sessionId = sessionIdOf(route);
      const noticeKeys = { route, sessionId };
      if (startsWithAny(route, ADVISOR_ROUTE_PREFIXES)) {
        deps.roles.markAdvisor();
        await cancelIncomingNotice(noticeKeys);
        await deps.roles.activateAdvisor().catch(() => undefined);
        if (sessionId) {
          const userId = deps.currentUserId();
          if (userId) await deps.record.markAdvisorAnswered(sessionId, userId);
          lastKey.advisor = sessionId;
        }
      } else if (startsWithAny(route, SEEKER_ROUTE_PREFIXES)) {
        deps.roles.markSeeker();
        await cancelIncomingNotice(noticeKeys);
        await deps.roles.activateSeeker().catch(() => undefined);
        if (sessionId) {
          await deps.record.markSeekerAnswered(sessionId);
          lastKey.seeker = sessionId;
        }
      }
      deps.router.go(route);
      return true;
    },

    async declineIncoming(sessionId, route) {
      if (!sessionId) return;
      await cancelIncomingNotice({ sessionId, route });
      if (route && startsWithAny(route, ADVISOR_ROUTE_PREFIXES)) {
        lastKey.advisor = `declined:${sessionId}`;
        const userId = deps.currentUserId();
        if (userId) await deps.record.markAdvisorDeclined(sessionId, userId, nowIso());
      } else {
        lastKey.seeker = `declined:${sessionId}`;
        await deps.record.markSeekerDeclined(sessionId, nowIso());
      }
    },
  };
}
