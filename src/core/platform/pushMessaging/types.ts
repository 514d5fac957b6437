/**
 * The push messaging service as the app uses it: permission, this app
 * instance's device token and its refresh, and the messages received in the
 * foreground, tapped in the background, or that started the app.
 */

/** The data part of a message: every value is text. */
export type PushData = Readonly<Record<string, string>>;

export interface PushNotificationPart {
  title?: string | null;
  body?: string | null;
}

export interface PushRemoteMessage {
  messageId?: string;
  data: PushData;
  /** The visible notification part, when the message has one. */
  notification?: PushNotificationPart | null;
}

export type PushAuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** The runtime notification permission of the operating system. */
export type RuntimePermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type Unsubscribe = () => void;

export interface PushMessaging {
  /** Sets up the messaging app; the other calls may fail before it completes. */
  initializeApp(): Promise<void>;
  /** Asks for the push permission with the default options (alert, badge, sound). */
  requestPermission(): Promise<PushAuthorizationStatus>;
  getAuthorizationStatus(): Promise<PushAuthorizationStatus>;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  requestRuntimeNotificationPermission(): Promise<RuntimePermissionStatus>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** This app instance's device token, or null when it has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushRemoteMessage) => void): Unsubscribe;
  /** Notifications tapped while the app ran in the background. */
  onMessageOpenedApp(listener: (message: PushRemoteMessage) => void): Unsubscribe;
  /** The notification whose tap started the app, once; null when there is none. */
  getInitialMessage(): Promise<PushRemoteMessage | null>;
}
