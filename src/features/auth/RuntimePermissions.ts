import { Preferences } from '../../core/storage/Preferences';

/** The runtime permissions that sign-in and the call setup ask for. */
export type RuntimePermission = 'notification' | 'microphone' | 'camera';

/** Only `granted` counts as allowed; the others (limited, provisional, refusals) do not. */
export type RuntimePermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'provisional' | 'notDetermined';

export interface RuntimePermissions {
  status(permission: RuntimePermission): Promise<RuntimePermissionStatus>;
  /** Shows the system prompt (when the system still asks) and answers the new status. */
  request(permission: RuntimePermission): Promise<RuntimePermissionStatus>;
}

const STATUSES: readonly RuntimePermissionStatus[] = ['granted', 'denied', 'permanentlyDenied', 'limited', 'provisional', 'notDetermined'];

export const LOCAL_RUNTIME_PERMISSIONS_KEY = 'tavelo.local.runtime_permissions';

/**
 * The stand-in for the phone's permission prompts on this machine: statuses
 * kept in preferences, so a run can be set up in any state. A prompt is
 * accepted unless the permission was refused for good.
 */
export class LocalRuntimePermissions implements RuntimePermissions {
  private async read(): Promise<Partial<Record<RuntimePermission, RuntimePermissionStatus>>> {
    const raw = await Preferences.getString(LOCAL_RUNTIME_PERMISSIONS_KEY);
    if (!raw) return {};
    try {
      const parsed: unknown = JSON.parse(raw);
      return parsed && typeof parsed === 'object' ? (parsed as Partial<Record<RuntimePermission, RuntimePermissionStatus>>) : {};
    } catch {
      return {};
    }
  }

  async status(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    const stored = (await this.read())[permission];
    return STATUSES.find((status) => status === stored) ?? 'notDetermined';
  }

  async request(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    const statuses = await this.read();
    const current = await this.status(permission);
    if (current === 'permanentlyDenied' || current === 'granted') return current;
    await Preferences.setString(LOCAL_RUNTIME_PERMISSIONS_KEY, JSON.stringify({ ...statuses, [permission]: 'granted' }));
    return 'granted';
  }
}

let implementation: RuntimePermissions | null = null;

function current(): RuntimePermissions {
  implementation ??= new LocalRuntimePermissions();
  return implementation;
}

/** The app's runtime permissions. */
export const runtimePermissions: RuntimePermissions = Object.freeze({
  status: (permission: RuntimePermission) => current().status(permission),
  request: (permission: RuntimePermission) => current().request(permission),
});

/** Test seam: puts another implementation behind `runtimePermissions`; returns the undo. */
export function setRuntimePermissionsForTests(next: RuntimePermissions): () => void {
  const previous = implementation;
  implementation = next;
  return () => {
    implementation = previous;
  };
}
