import { NativeChannels } from '../core/platform/nativeChannels';
import { isInAppPath, type AppRouterPort } from './navigation';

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

/**
 * Until the poller and the answer and decline marks exist: an in-app route is
 * opened and a declined notice is taken away, with no backend work.
 */
export function basicIncomingSessions(router: AppRouterPort): IncomingSessions {
  return {
    start: () => () => undefined,
    onAuthEvent: () => undefined,
    async openIncomingRoute(route) {
      if (!route || !isInAppPath(route)) return false;
      router.go(route);
      return true;
    },
    async declineIncoming(sessionId, route) {
      if (!sessionId) return;
      await NativeChannels.cancelIncomingCall(route ? { sessionId, route } : { sessionId });
    },
  };
}
