import { ActiveRoleStore } from './core/auth/ActiveRoleStore';
import { SupabaseBootstrap } from './core/config/SupabaseBootstrap';
import { PushNotificationService } from './core/notifications/PushNotificationService';
import { trimTemporaryCaches } from './core/storage/cacheTrim';

export interface StartupSteps {
  initializeBackend(): Promise<void>;
  loadActiveRole(): Promise<void>;
  initializePush(): Promise<void>;
  trimCaches(): Promise<void>;
}

const defaultSteps: StartupSteps = {
  initializeBackend: () => SupabaseBootstrap.initialize(),
  loadActiveRole: () => ActiveRoleStore.load(),
  initializePush: () => PushNotificationService.initialize(),
  trimCaches: () => trimTemporaryCaches(),
};

/**
 * The start-up sequence before the root app runs, strictly in order. The
 * cache trim starts last and is not awaited, so the first screen never waits
 * for the file system. A failure of the backend set-up propagates (the app
 * shows the error view: nothing works without the client). A role that
 * cannot be read starts the app with no role; the root app reads it again
 * before it routes.
 */
export async function runStartup(steps: StartupSteps = defaultSteps): Promise<void> {
  await steps.initializeBackend();
  try {
    await steps.loadActiveRole();
  } catch (error) {
    console.warn(
      'The active role could not be read; starting with no role.',
      error instanceof Error ? error.message : error,
    );
  }
  try {
    await steps.initializePush();
  } catch {
    // Push set-up never stops the start.
  }
  void steps.trimCaches().catch(() => undefined);
}
