import { router } from 'expo-router';
import { routingQueue } from 'expo-router/build/global-state/routingQueue';
import { store } from 'expo-router/build/global-state/router-store';

/** What the root app needs of the router: read where the user is, and go somewhere. */
export interface AppRouterPort {
  /** The current path without its query, "" before the router has a location. */
  currentPath(): string;
  /** Goes to an in-app path (with query); the new location replaces the stack. */
  go(path: string): void;
  /** The router's navigator has a current view. */
  isReady(): boolean;
}

/** An in-app path: one leading "/", not "//host" (which the router would open as a web address). */
export function isInAppPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//');
}

function pathnameOf(href: string): string {
  const end = href.search(/[?#]/);
  return end === -1 ? href : href.slice(0, end);
}

/**
 * The router's location as it will be once queued navigations have run. The
 * router applies a navigation on its next render, so a path read right after
 * another screen navigated would still show the old screen; reading the
 * queue first lets a routine that awaited see the navigation it must not undo.
 */
function currentPath(): string {
  const pending = routingQueue.snapshot();
  for (let i = pending.length - 1; i >= 0; i--) {
    const action = pending[i];
    if (action.type === 'ROUTER_LINK' && 'payload' in action && action.payload && 'href' in action.payload) {
      return pathnameOf(String(action.payload.href));
    }
  }
  try {
    return store.getRouteInfo().pathname ?? '';
  } catch {
    return '';
  }
}

function go(path: string): void {
  if (!isInAppPath(path)) return;
  if (router.canDismiss()) router.dismissAll();
  router.replace(path);
}

function isReady(): boolean {
  try {
    return store.navigationRef?.isReady() ?? false;
  } catch {
    return false;
  }
}

export const appRouter: AppRouterPort = Object.freeze({ currentPath, go, isReady });

/** Back from a screen: pops when there is a route to pop, else goes to the fallback path. */
export function popOrGo(fallback: string): void {
  if (router.canGoBack()) router.back();
  else go(fallback);
}
