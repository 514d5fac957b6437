export { appRouter, isInAppPath, popOrGo, RouterLocationBridge, type AppRouterPort } from './navigation';
export { routeWithQuery } from './routeWithQuery';
export { SessionsOnView, useSessionOnView } from './sessionsOnView';
