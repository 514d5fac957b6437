import { FirebasePushMessaging } from './FirebasePushMessaging.native';
import type { PushMessaging } from './types';

// The phone build: Firebase Cloud Messaging.
export function createPlatformPushMessaging(): PushMessaging {
  return new FirebasePushMessaging();
}
