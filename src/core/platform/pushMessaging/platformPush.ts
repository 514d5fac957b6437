import { AppConfig } from '../../config/AppConfig';
import { SupabaseBootstrap } from '../../config/SupabaseBootstrap';
import { Preferences } from '../../storage/Preferences';
import { LocalPushMessaging } from './LocalPushMessaging';
import type { PushMessaging } from './types';

// The browser build (and every test): the local backend's push hub. The phone
// build's layer is in platformPush.native.ts.
export function createPlatformPushMessaging(): PushMessaging {
  return new LocalPushMessaging({
    baseUrl: AppConfig.backendUrl,
    preferences: Preferences,
    apiKey: AppConfig.publishableKey,
    accessToken: () => SupabaseBootstrap.currentSession?.access_token ?? null,
  });
}
