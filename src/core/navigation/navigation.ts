import { router, useNavigationContainerRef, usePathname } from 'expo-router';
import { useLayoutEffect } from 'react';
import { Platform } from 'react-native';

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
 * Screens a browser's Back must not return to once the user has moved on:
 * start-up and sign-in route away from themselves again, and a call, chat or
 * incoming-call screen opened anew would rejoin a session that has ended. A
 * move away from one of them takes its history entry instead of adding one.
 */
const ONE_WAY_PATHS: ReadonlySet<string> = new Set([
  '',
  '/',
  '/splash',
  '/login',
  '/advisor-login',
  '/call',
  '/advisor-call',
  '/chat',
  '/advisor-chat',
  '/incoming-call',
]);

// The location as the router last rendered it, and the path of a move asked
// for that the router has not rendered yet. The router applies a navigation
// on its next render, so a path read right after another routine navigated
// would still show the old screen; the pending move lets a routine that
// awaited see the navigation it must not undo.
let renderedPath = '';
let pendingPath: string | null = null;
let container: { isReady(): boolean } | null = null;

/**
 * Feeds the router's location and navigator to this module. The router
 * publishes both only to views inside it, so the root layout mounts this
 * once.
 */
export function RouterLocationBridge(): null {
  const pathname = usePathname();
  const navigation = useNavigationContainerRef();
  useLayoutEffect(() => {
    container = navigation;
    return () => {
      if (container === navigation) container = null;
    };
  }, [navigation]);
  useLayoutEffect(() => {
    renderedPath = pathname;
    pendingPath = null;
  }, [pathname]);
  return null;
}

function currentPath(): string {
  return pendingPath ?? renderedPath;
}

/**
 * On the web, leaves a browser history entry for the current location, which
 * the replace that follows turns into the new one: Back then returns to the
 * screen the user came from, as web routers do, while the app's own stack
 * still holds the new screen alone. The router's linking restores a location
 * it finds in the browser's history by its path.
 */
function leaveHistoryEntry(path: string, from: string): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.history) return;
  if (ONE_WAY_PATHS.has(from)) return;
  const here = window.location.pathname + window.location.search;
  if (here === path) return;
  window.history.pushState(null, '', window.location.href);
}

function go(path: string): void {
  if (!isInAppPath(path)) return;
  const from = currentPath();
  pendingPath = pathnameOf(path);
  if (router.canDismiss()) {
    // Popping a pushed screen moves the browser's history back by itself.
    router.dismissAll();
  } else {
    leaveHistoryEntry(path, from);
  }
  router.replace(path);
}

function isReady(): boolean {
  try {
    return container?.isReady() ?? false;
  } catch {
    return false;
  }
}

/**
 * The one router of the app as the root app and the screens drive it: every
 * in-app move goes through `go`.
 */
export const appRouter: AppRouterPort = Object.freeze({ currentPath, go, isReady });

/** Back from a screen: pops when there is a route to pop, else goes to the fallback path. */
export function popOrGo(fallback: string): void {
  if (router.canGoBack()) router.back();
  else go(fallback);
}
