import { createPlatformPushMessaging } from './platformPush';
import type { PushMessaging } from './types';

export * from './types';

let implementation: PushMessaging | null = null;

// The one place that picks the push layer, by the bundler's platform: the
// local backend's push hub in the browser build, FCM in the phone build.
function current(): PushMessaging {
  implementation ??= createPlatformPushMessaging();
  return implementation;
}

const delegate: PushMessaging = {
  initializeApp: () => current().initializeApp(),
  requestPermission: () => current().requestPermission(),
  getAuthorizationStatus: () => current().getAuthorizationStatus(),
  setForegroundPresentationOptions: (options) => current().setForegroundPresentationOptions(options),
  requestRuntimeNotificationPermission: () => current().requestRuntimeNotificationPermission(),
  openAppSettings: () => current().openAppSettings(),
  getToken: () => current().getToken(),
  onTokenRefresh: (listener) => current().onTokenRefresh(listener),
  onMessage: (listener) => current().onMessage(listener),
  onMessageOpenedApp: (listener) => current().onMessageOpenedApp(listener),
  getInitialMessage: () => current().getInitialMessage(),
};

/** The app's push layer. */
export const pushMessaging: PushMessaging = Object.freeze(delegate);

/** Test seam: puts another implementation behind `pushMessaging`; returns the undo. */
export function setPushMessagingForTests(next: PushMessaging): () => void {
  const previous = implementation;
  implementation = next;
  return () => {
    implementation = previous;
  };
}
