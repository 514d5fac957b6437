/**
 * The phone build's push layer: Firebase Cloud Messaging through
 * React Native Firebase, with the operating system's runtime notification
 * permission (Android 13 and later) and its settings page from React Native.
 */
import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import type {
  PresentationOptions,
  PushAuthorizationStatus,
  PushData,
  PushMessaging,
  PushRemoteMessage,
  RuntimePermissionStatus,
  Unsubscribe,
} from './types';

export function authorizationStatusOf(status: number): PushAuthorizationStatus {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
    case AuthorizationStatus.EPHEMERAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/** FCM's message in this layer's shape: every data value as text. */
export function messageOf(message: RemoteMessage): PushRemoteMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (value !== undefined && value !== null) data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const part = message.notification;
  return {
    ...(message.messageId ? { messageId: message.messageId } : {}),
    data: data as PushData,
    notification: part ? { title: part.title ?? null, body: part.body ?? null } : null,
  };
}

export interface FirebasePushMessagingOptions {
  /** The Android version; the runtime notification permission exists from 33 on. */
  androidApiLevel?: number;
}

export class FirebasePushMessaging implements PushMessaging {
  private messagingInstance: Messaging | null = null;
  private readonly androidApiLevel: number;

  constructor(options: FirebasePushMessagingOptions = {}) {
    this.androidApiLevel = options.androidApiLevel ?? (Platform.OS === 'android' ? Number(Platform.Version) : 0);
  }

  async initializeApp(): Promise<void> {
    // The default app is set up natively from the build's google-services file;
    // getApp fails when that file was missing from the build.
    this.messagingInstance = getMessaging(getApp());
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    return authorizationStatusOf(await requestPermission(this.messaging(), { alert: true, badge: true, sound: true }));
  }

  async getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    return authorizationStatusOf(await hasPermission(this.messaging()));
  }

  async setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {
    // Android shows nothing for a message received in the foreground; the app
    // draws its own notice from `onMessage`.
  }

  async requestRuntimeNotificationPermission(): Promise<RuntimePermissionStatus> {
    if (this.androidApiLevel < 33) return 'granted';
    const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    return result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'permanentlyDenied' : 'denied';
  }

  async openAppSettings(): Promise<void> {
    await Linking.openSettings();
  }

  async getToken(): Promise<string | null> {
    const token = await getToken(this.messaging());
    return token ? token : null;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return onTokenRefresh(this.messaging(), (token) => listener(token));
  }

  onMessage(listener: (message: PushRemoteMessage) => void): Unsubscribe {
    return onMessage(this.messaging(), (message) => listener(messageOf(message)));
  }

  onMessageOpenedApp(listener: (message: PushRemoteMessage) => void): Unsubscribe {
    return onNotificationOpenedApp(this.messaging(), (message) => listener(messageOf(message)));
  }

  async getInitialMessage(): Promise<PushRemoteMessage | null> {
    const message = await getInitialNotification(this.messaging());
    return message ? messageOf(message) : null;
  }

  private messaging(): Messaging {
    this.messagingInstance ??= getMessaging(getApp());
    return this.messagingInstance;
  }
}
