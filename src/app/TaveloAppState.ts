import type { SupabaseClient } from '@supabase/supabase-js';
import { Linking } from 'react-native';

import type { ActiveAppRole } from '../core/auth/ActiveAppRole';
import { ActiveRoleStore } from '../core/auth/ActiveRoleStore';
import { AdminMembership } from '../core/auth/AdminMembership';
import { SupabaseBootstrap, type AuthState } from '../core/config/SupabaseBootstrap';
import { PushNotificationService } from '../core/notifications/PushNotificationService';
import { NativeChannels, type NativeChannelsApi } from '../core/platform/nativeChannels';
import { pushMessaging, type PushMessaging, type PushRemoteMessage } from '../core/platform/pushMessaging';
import { playAlertAndVibrate } from '../core/platform/systemAlert';
import { showSnackBar, type SnackBarRequest } from '../core/widgets/kit';
import { CallSetupPreference } from '../features/auth/CallSetupPreference';
import { PhoneSignInRouting } from '../features/auth/PhoneSignInRouting';
import { BootScreenSignal } from './bootScreenSignal';
import { createIncomingSessions, defaultIncomingSessionsDeps, type IncomingSessions } from './IncomingSessions';
import { appRouter, SessionsOnView, type AppRouterPort } from '../core/navigation';
import { routeSignedInUser, STARTUP_PATHS } from './startupRouting';

/** Everything the root app reaches outside itself; tests replace parts of it. */
export interface TaveloAppDeps {
  router: AppRouterPort;
  auth: {
    hasSession(): boolean;
    currentUserId(): string | null;
    onAuthState(listener: (state: AuthState) => void): () => void;
  };
  isActiveAdmin(userId: string): Promise<boolean>;
  roles: {
    readonly current: ActiveAppRole | null;
    load(): Promise<void>;
    clear(): Promise<void>;
    activateSeeker(): Promise<void>;
    activateAdvisor(): Promise<void>;
  };
  shouldShowCallSetup(): Promise<boolean>;
  /** True while the sign-in screen verifies a code and routes the user itself. */
  signInRoutingActive(): boolean;
  registerCurrentDevice(role: string): Promise<void>;
  messaging: Pick<PushMessaging, 'onMessage' | 'onMessageOpenedApp' | 'getInitialMessage'>;
  native: Pick<NativeChannelsApi, 'setIncomingCallHandler' | 'showIncomingCall' | 'getInitialRoute'>;
  incoming: IncomingSessions;
  /** The sessions a screen in view already shows. */
  sessionsOnView: Pick<typeof SessionsOnView, 'has'>;
  openWebAddress(url: string): Promise<unknown>;
  alertUser(): void;
  showSnackBar(request: SnackBarRequest): void;
  /** Runs once after the first frame with the router in place; returns a cancel. */
  afterFirstFrame(run: () => void): () => void;
  /** Calls `listener` whenever the boot screen of "/" comes into view; returns the stop. */
  onBootScreenShown?(listener: () => void): () => void;
}

function client(): SupabaseClient {
  return SupabaseBootstrap.client;
}

/** Waits for a frame, then for the router's navigator, for at most about two seconds. */
function afterFirstFrameWithRouter(router: AppRouterPort) {
  return (run: () => void): (() => void) => {
    let cancelled = false;
    let frames = 0;
    const tick = () => {
      if (cancelled) return;
      if (router.isReady() || frames++ > 120) run();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return () => {
      cancelled = true;
    };
  };
}

export function defaultTaveloAppDeps(): TaveloAppDeps {
  return {
    router: appRouter,
    auth: {
      hasSession: () => SupabaseBootstrap.currentSession !== null,
      currentUserId: () => SupabaseBootstrap.currentSession?.user.id ?? null,
      onAuthState: (listener) => SupabaseBootstrap.onAuthState(listener),
    },
    isActiveAdmin: (userId) => AdminMembership.isActiveAdmin(client(), userId),
    roles: ActiveRoleStore,
    shouldShowCallSetup: () => CallSetupPreference.shouldShow(),
    signInRoutingActive: () => PhoneSignInRouting.active,
    registerCurrentDevice: (role) => PushNotificationService.registerCurrentDevice(client(), role),
    messaging: pushMessaging,
    native: NativeChannels,
    incoming: createIncomingSessions(defaultIncomingSessionsDeps()),
    sessionsOnView: SessionsOnView,
    openWebAddress: (url) => Linking.openURL(url),
    alertUser: playAlertAndVibrate,
    showSnackBar: (request) => void showSnackBar(request),
    afterFirstFrame: afterFirstFrameWithRouter(appRouter),
    onBootScreenShown: (listener) => BootScreenSignal.listen(listener),
  };
}

function text(value: string | null | undefined): string {
  return value ?? '';
}

export const FOREGROUND_NOTICE_MS = 5000;

/**
 * The root app's switchboard for the whole run: the first screen, the device's
 * push registration for the signed-in role, push messages and the host side's
 * calls turned into screens. `start` installs it all without awaiting
 * anything and returns the disposal.
 */
export class TaveloAppState {
  private startupRouteOpened = false;

  constructor(private readonly deps: TaveloAppDeps) {}

  start(): () => void {
    const { deps } = this;
    deps.native.setIncomingCallHandler({
      openRoute: (route) => void deps.incoming.openIncomingRoute(route),
      declineIncoming: (sessionId, route) => deps.incoming.declineIncoming(sessionId, route),
    });
    const stopMessages = this.listenForFirebaseCallRoutes();
    void this.registerCurrentSignedInDeviceRole();
    const stopAuth = deps.auth.onAuthState((state) => void this.onAuthState(state));
    const stopPoller = deps.incoming.start();
    const cancelFirstFrame = deps.afterFirstFrame(() => void this.openStartupRoute());
    const stopBootScreen = deps.onBootScreenShown?.(() => void this.routeBackAtStart()) ?? (() => undefined);
    // The channel handler stays installed: the host side may still call.
    return () => {
      cancelFirstFrame();
      stopBootScreen();
      stopMessages();
      stopAuth();
      stopPoller();
    };
  }

  private async loadRole(): Promise<void> {
    try {
      await this.deps.roles.load();
    } catch {
      // A role that cannot be read leaves the current one as it is.
    }
  }

  private async registerCurrentSignedInDeviceRole(): Promise<void> {
    try {
      if (!this.deps.auth.hasSession()) return;
      await this.loadRole();
      await this.deps.registerCurrentDevice(this.deps.roles.current ?? 'seeker');
    } catch {
      // Registration is tried again on the next event or activation.
    }
  }

  private async onAuthState(state: AuthState): Promise<void> {
    const { deps } = this;
    try {
      if (state.event === 'SIGNED_OUT') await deps.roles.clear();
    } catch {
      // The next sign-in chooses the role afresh in any case.
    }
    deps.incoming.onAuthEvent();
    void this.registerCurrentSignedInDeviceRole();
    if (!state.session || !STARTUP_PATHS.has(deps.router.currentPath())) return;
    await this.loadRole();
    await this.routeSignedInUser();
  }

  private async openStartupRoute(): Promise<void> {
    this.startupRouteOpened = true;
    await this.loadRole();
    if (await this.openInitialRoute()) return;
    await this.routeSignedInUser();
  }

  /**
   * A move back to "/" after start-up routing has run routes as start-up
   * does; before it, the boot screen is the first screen and the first frame
   * routes away from it.
   */
  private async routeBackAtStart(): Promise<void> {
    if (!this.startupRouteOpened) return;
    await this.loadRole();
    await this.routeSignedInUser();
  }

  private async openInitialRoute(): Promise<boolean> {
    try {
      return await this.deps.incoming.openIncomingRoute(await this.deps.native.getInitialRoute());
    } catch {
      return false;
    }
  }

  private routeSignedInUser(): Promise<void> {
    const { deps } = this;
    return routeSignedInUser({
      currentUserId: deps.auth.currentUserId,
      // While the sign-in screen routes its own sign-in, start-up routing
      // stands aside: its re-checks see no start-up path and stop.
      currentPath: () => (deps.signInRoutingActive() ? '#signing-in' : deps.router.currentPath()),
      go: (path) => deps.router.go(path),
      isActiveAdmin: deps.isActiveAdmin,
      currentRole: () => deps.roles.current,
      activateAdvisor: () => deps.roles.activateAdvisor(),
      activateSeeker: () => deps.roles.activateSeeker(),
      shouldShowCallSetup: deps.shouldShowCallSetup,
    }).catch(() => undefined);
  }

  private listenForFirebaseCallRoutes(): () => void {
    const { messaging } = this.deps;
    const stopForeground = messaging.onMessage((message) => {
      if (message.data.type === 'admin_notification') this.showForegroundNotice(message);
      else void this.handleFirebaseCallMessage(message, true);
    });
    const onTapped = (message: PushRemoteMessage | null) => {
      if (!message) return;
      if (message.data.type === 'admin_notification') this.handleAdminNotificationTap(message);
      else void this.handleFirebaseCallMessage(message);
    };
    const stopOpened = messaging.onMessageOpenedApp(onTapped);
    messaging.getInitialMessage().then(onTapped, () => undefined);
    return () => {
      stopForeground();
      stopOpened();
    };
  }

  private async handleFirebaseCallMessage(message: PushRemoteMessage | null, showNativeCall = false): Promise<void> {
    if (!message || message.data.type !== 'incoming_call') return;
    try {
      if (showNativeCall) {
        // The screen in view answers this session already: no second prompt over it.
        if (this.deps.sessionsOnView.has(text(message.data.sessionId))) return;
        if (!(await this.deps.native.showIncomingCall(message.data))) this.deps.alertUser();
        return;
      }
      await this.deps.incoming.openIncomingRoute(message.data.route ?? null);
    } catch {
      // Nothing to show for a call message that cannot be handled.
    }
  }

  private showForegroundNotice(message: PushRemoteMessage): void {
    if (!this.deps.router.isReady()) return;
    const title = message.notification?.title ?? message.data.title ?? 'Notification';
    const body = message.notification?.body ?? message.data.body ?? '';
    const hasLink = text(message.data.url) !== '' || text(message.data.route) !== '';
    this.deps.showSnackBar({
      message: body ? `${title}\n${body}` : title,
      durationMs: FOREGROUND_NOTICE_MS,
      action: hasLink ? { label: 'View', onPress: () => this.handleAdminNotificationTap(message) } : undefined,
    });
  }

  private handleAdminNotificationTap(message: PushRemoteMessage): void {
    const address = text(message.data.url);
    const route = text(message.data.route);
    if (address.startsWith('http')) {
      try {
        this.deps.openWebAddress(address).catch(() => undefined);
      } catch {
        // An address that cannot be opened is ignored.
      }
    } else if (address.startsWith('/')) {
      this.deps.router.go(address);
    } else if (route) {
      this.deps.router.go(route);
    }
  }
}
