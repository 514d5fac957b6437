/**
 * Test helpers for the sign-in area's screens: a route tree with stand-in
 * destinations, a quiet push layer and a scripted native host.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { renderRouter } from 'expo-router/testing-library';

import { resetActiveRoleStoreForTests } from '../../../core/auth/ActiveRoleStore';
import { resetPushNotificationServiceForTests } from '../../../core/notifications/PushNotificationService';
import { setNativeHostForTests } from '../../../core/platform/nativeChannels';
import { ScriptedNativeHost } from '../../../core/platform/nativeChannels/ScriptedNativeHost';
import { setPushMessagingForTests } from '../../../core/platform/pushMessaging';
import { ScriptedPushMessaging } from '../../../core/platform/pushMessaging/ScriptedPushMessaging';
import { overlayStore } from '../../../core/widgets/kit';
import { setRuntimePermissionsForTests, type RuntimePermission, type RuntimePermissionStatus, type RuntimePermissions } from '../RuntimePermissions';

/** The paths the sign-in area leaves for, each a page that names itself. */
const DESTINATIONS = ['admin', 'advisor', 'seeker', 'call-setup', 'advisor-login', 'login', 'wallet', 'terms'] as const;

export function destinationPage(name: string) {
  return function Destination() {
    return <Text>{`page /${name}`}</Text>;
  };
}

/** Renders `screen` at `initialUrl` among stand-ins for the places it may go to. */
export function renderAt(initialUrl: string, routes: Record<string, () => ReactElement | null>) {
  const tree: Record<string, () => ReactElement | null> = {};
  for (const name of DESTINATIONS) tree[name] = destinationPage(name);
  tree.index = destinationPage('index');
  Object.assign(tree, routes);
  return renderRouter(tree, { initialUrl });
}

/** Runtime permissions answered from a table, with a record of every request. */
export class ScriptedPermissions implements RuntimePermissions {
  readonly statuses: Record<RuntimePermission, RuntimePermissionStatus> = {
    notification: 'denied',
    microphone: 'denied',
    camera: 'denied',
  };
  readonly requests: RuntimePermission[] = [];
  /** What a request turns the status into; `Error` makes it fail. */
  answers: Partial<Record<RuntimePermission, RuntimePermissionStatus | Error>> = {};

  async status(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    return this.statuses[permission];
  }

  async request(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    this.requests.push(permission);
    const answer = this.answers[permission] ?? 'granted';
    if (answer instanceof Error) throw answer;
    this.statuses[permission] = answer;
    return answer;
  }
}

export interface Harness {
  host: ScriptedNativeHost;
  permissions: ScriptedPermissions;
  push: ScriptedPushMessaging;
  undo(): void;
}

/** Fresh process-wide state for one test: no role, empty preferences, scripted device. */
export async function freshDevice(): Promise<Harness> {
  await AsyncStorage.clear();
  resetActiveRoleStoreForTests();
  resetPushNotificationServiceForTests();
  overlayStore.reset();
  const host = new ScriptedNativeHost();
  const permissions = new ScriptedPermissions();
  const push = new ScriptedPushMessaging();
  const undoHost = setNativeHostForTests(host);
  const undoPermissions = setRuntimePermissionsForTests(permissions);
  const undoPush = setPushMessagingForTests(push);
  return {
    host,
    permissions,
    push,
    undo() {
      undoHost();
      undoPermissions();
      undoPush();
    },
  };
}

/** The snack bar on screen, if any. */
export function snackBarText(): string | null {
  return overlayStore.getState().snackBar?.message ?? null;
}
