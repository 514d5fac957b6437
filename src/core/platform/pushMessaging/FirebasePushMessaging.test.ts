/*
 * Checks the translation between the Firebase SDK and the app's push interface, with the SDK
 * modules replaced by fakes. Calls pass from the class through thin wrappers to the mocks in
 * `mockSdk`, whose answers a test can change for one call. Subscriptions go to `mockListeners`
 * instead, from where a test raises an event by calling the stored listener. The permission dialog
 * and the settings page belong to React Native itself, so those two are spied on directly.
 */
import { Linking, PermissionsAndroid } from 'react-native';

import { FirebasePushMessaging } from './FirebasePushMessaging.native';

// The SDK modules: one app, one messaging object, and the modular functions
// that take it; listeners are kept so a test can raise SDK events.
const mockMessaging = { name: 'messaging' };
/**
 * Holds one listener per event name, so a second subscription to the same event replaces the
 * first.
 */
const mockListeners: Record<string, (value: unknown) => void> = {};
const mockSdk: Record<string, jest.Mock> = {
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
  getMessaging: jest.fn(() => mockMessaging),
  requestPermission: jest.fn(async () => 1),
  hasPermission: jest.fn(async () => 1),
  getToken: jest.fn(async () => 'fcm-token-1'),
  getInitialNotification: jest.fn(async () => null as unknown),
};

/**
 * Has to be a function declaration: the hoisted mock factory calls it while the imports load,
 * before the constants above are initialised. `mockListeners` is touched only later, when
 * something subscribes or unsubscribes.
 */
function mockListen(name: string) {
  return jest.fn((_messaging: unknown, listener: (value: unknown) => void) => {
    mockListeners[name] = listener;
    return () => delete mockListeners[name];
  });
}

jest.mock('@react-native-firebase/app', () => ({ getApp: () => mockSdk.getApp() }));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  // The wrappers look up `mockSdk` at call time, so the factory can run before that constant
  // exists.
  getMessaging: (app: unknown) => mockSdk.getMessaging(app),
  requestPermission: (m: unknown, o: unknown) => mockSdk.requestPermission(m, o),
  hasPermission: (m: unknown) => mockSdk.hasPermission(m),
  getToken: (m: unknown) => mockSdk.getToken(m),
  getInitialNotification: (m: unknown) => mockSdk.getInitialNotification(m),
  onTokenRefresh: mockListen('tokenRefresh'),
  onMessage: mockListen('message'),
  onNotificationOpenedApp: mockListen('opened'),
}));

/**
 * `extra` is deliberately not a string: `messageOf` turns it into JSON text, which gives the
 * '{"nested":true}' expected in `ourMessage`, while the string values pass through unchanged.
 */
const fcmMessage = {
  messageId: 'm-1',
  data: { type: 'incoming_call', sessionId: 's-1', extra: { nested: true } },
  notification: { title: 'Incoming session', body: 'Asha is calling' },
};
const ourMessage = {
  messageId: 'm-1',
  data: { type: 'incoming_call', sessionId: 's-1', extra: '{"nested":true}' },
  notification: { title: 'Incoming session', body: 'Asha is calling' },
};

// Clears the recorded calls but keeps the default answers, so "not called" checks see only their
// own test while `getToken` still gives 'fcm-token-1'.
beforeEach(() => jest.clearAllMocks());

describe('FirebasePushMessaging', () => {
  it('initialises on the default app and asks for alert, badge and sound', async () => {
    const push = new FirebasePushMessaging({ androidApiLevel: 34 });
    await push.initializeApp();
    expect(mockSdk.getMessaging).toHaveBeenCalledWith({ name: '[DEFAULT]' });
    await expect(push.requestPermission()).resolves.toBe('authorized');
    expect(mockSdk.requestPermission).toHaveBeenCalledWith(mockMessaging, { alert: true, badge: true, sound: true });
  });

  it('fails to initialise when the build has no Firebase app', async () => {
    // Throws for one call only, so later tests get the default app again. `initializeApp` is
    // async, which turns this synchronous throw into a rejection.
    mockSdk.getApp.mockImplementationOnce(() => {
      throw new Error('No Firebase App [DEFAULT] has been created');
    });
    await expect(new FirebasePushMessaging().initializeApp()).rejects.toThrow('No Firebase App');
  });

  // The numbers are those of the fake `AuthorizationStatus` above. Both 2 and 3 become
  // 'provisional', and -1 matches no case and falls to the default. `initializeApp` is not called
  // here, so this also covers the messaging object being fetched on first use.
  it.each([
    [1, 'authorized'],
    [2, 'provisional'],
    [3, 'provisional'],
    [0, 'denied'],
    [-1, 'notDetermined'],
  ])('reads the authorisation status %i as %s', async (status, expected) => {
    mockSdk.hasPermission.mockResolvedValueOnce(status);
    await expect(new FirebasePushMessaging().getAuthorizationStatus()).resolves.toBe(expected);
  });

  it('gives the FCM token, and none for an empty one', async () => {
    const push = new FirebasePushMessaging();
    await expect(push.getToken()).resolves.toBe('fcm-token-1');
    mockSdk.getToken.mockResolvedValueOnce('');
    await expect(push.getToken()).resolves.toBeNull();
  });

  it('passes token refreshes, foreground and opened messages on, and stops on unsubscribe', () => {
    const push = new FirebasePushMessaging();
    const tokens: string[] = [];
    const foreground: unknown[] = [];
    const opened: unknown[] = [];
    const stopTokens = push.onTokenRefresh((t) => tokens.push(t));
    push.onMessage((m) => foreground.push(m));
    push.onMessageOpenedApp((m) => opened.push(m));
    mockListeners.tokenRefresh('fcm-token-2');
    mockListeners.message(fcmMessage);
    // This message has no id and no notification part: the id is left out of the result, whereas
    // `notification` becomes an explicit null.
    mockListeners.opened({ data: { type: 'admin_notification' } });
    expect(tokens).toEqual(['fcm-token-2']);
    expect(foreground).toEqual([ourMessage]);
    expect(opened).toEqual([{ data: { type: 'admin_notification' }, notification: null }]);
    // The returned function is the fake's own unsubscribe, which deletes the entry, so the missing
    // listener proves that the class hands the SDK's unsubscribe through.
    stopTokens();
    expect(mockListeners.tokenRefresh).toBeUndefined();
  });

  it('reads the message that started the app, or none', async () => {
    const push = new FirebasePushMessaging();
    await expect(push.getInitialMessage()).resolves.toBeNull();
    mockSdk.getInitialNotification.mockResolvedValueOnce(fcmMessage);
    await expect(push.getInitialMessage()).resolves.toEqual(ourMessage);
  });

  // Level 33 is the lowest one that asks. `as const` keeps the answers as literal types, which the
  // typed `request` spy requires.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'permanentlyDenied'],
  ] as const)('asks Android 13 for the notification permission: %s is %s', async (answer, expected) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValueOnce(answer);
    await expect(
      new FirebasePushMessaging({ androidApiLevel: 33 }).requestRuntimeNotificationPermission(),
    ).resolves.toBe(expected);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  });

  // Level 32 is below the limit of 33, so the method answers 'granted' without showing a dialog.
  it('needs no runtime permission before Android 13, and opens the app settings page', async () => {
    const request = jest.spyOn(PermissionsAndroid, 'request');
    await expect(
      new FirebasePushMessaging({ androidApiLevel: 32 }).requestRuntimeNotificationPermission(),
    ).resolves.toBe('granted');
    expect(request).not.toHaveBeenCalled();
    // The stubbed answer keeps the real `openSettings` from running.
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValueOnce(undefined);
    await new FirebasePushMessaging().openAppSettings();
    expect(settings).toHaveBeenCalled();
  });
});
