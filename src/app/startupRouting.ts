import type { ActiveAppRole } from '../core/auth/ActiveAppRole';
import { routeWithQuery } from '../core/navigation';

/** The paths start-up routing may move a user away from; every other screen is left alone. */
export const STARTUP_PATHS: ReadonlySet<string> = new Set(['/', '/login', '/advisor-login', '/splash']);

export const ADVISOR_CALL_SETUP_PATH = routeWithQuery('/call-setup', { role: 'advisor', returnTo: '/advisor' });

export interface StartupRoutingDeps {
  /** The user of the backend client's current session at this moment. */
  currentUserId(): string | null;
  currentPath(): string;
  go(path: string): void;
  /** The active `admin_users` read; may raise. */
  isActiveAdmin(userId: string): Promise<boolean>;
  currentRole(): ActiveAppRole | null;
  activateAdvisor(): Promise<void>;
  activateSeeker(): Promise<void>;
  /** True until the call setup was finished. */
  shouldShowCallSetup(): Promise<boolean>;
}

function onStartupPath(path: string): boolean {
  return path === '' || STARTUP_PATHS.has(path);
}

/**
 * Takes a user from the boot, splash or sign-in screen to the first screen of
 * their side: an admin to "/admin" (no role), an advisor to the call setup
 * until it was finished and then to "/advisor", anyone else to "/seeker" as
 * seeker. Nobody signed in at "/" goes to "/login".
 *
 * The sign-in screen routes on the same sign-in by its own rules, so after
 * every await this checks again that the user is the same and still on a
 * start-up path: a decision taken before the user moved on never drags them
 * back or flips their role.
 */
export async function routeSignedInUser(deps: StartupRoutingDeps): Promise<void> {
  const userId = deps.currentUserId();
  const path = deps.currentPath();
  if (!onStartupPath(path)) return;
  if (!userId) {
    if (path === '/') deps.go('/login');
    return;
  }
  const stillHere = () => deps.currentUserId() === userId && onStartupPath(deps.currentPath());

  let admin = false;
  try {
    admin = await deps.isActiveAdmin(userId);
  } catch {
    // A failed read routes by role, so a signed-in user always leaves "/".
  }
  if (!stillHere()) return;
  if (admin) {
    deps.go('/admin');
    return;
  }

  if (deps.currentRole() === 'advisor') {
    await deps.activateAdvisor();
    if (!stillHere()) return;
    let showSetup = false;
    try {
      showSetup = await deps.shouldShowCallSetup();
    } catch {
      // An unreadable preference never traps the advisor in the setup.
    }
    if (!stillHere()) return;
    deps.go(showSetup ? ADVISOR_CALL_SETUP_PATH : '/advisor');
    return;
  }

  await deps.activateSeeker();
  if (!stillHere()) return;
  deps.go('/seeker');
}
