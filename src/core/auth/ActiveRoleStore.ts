import { Preferences } from '../storage/Preferences';
import { ActiveAppRole } from './ActiveAppRole';

export const ACTIVE_ROLE_KEY = 'tavelo.active_role';

let current: ActiveAppRole | null = null;

/** The process-wide active role; a change notifies nobody. */
export const ActiveRoleStore = {
  get current(): ActiveAppRole | null {
    return current;
  },

  /** Makes the persisted role the current one. */
  async load(): Promise<void> {
    current = ActiveAppRole.parse(await Preferences.getString(ACTIVE_ROLE_KEY));
  },
};
