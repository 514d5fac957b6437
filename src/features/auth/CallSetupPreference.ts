import { Preferences } from '../../core/storage/Preferences';

/** Set once the user has left the call setup; never cleared by the app. */
export const CALL_SETUP_DONE_KEY = 'call_setup_done';

export const CallSetupPreference = Object.freeze({
  /**
   * Whether to offer the call setup: until "call_setup_done" is stored true.
   * A read failure answers false, so a broken store never traps an advisor there.
   */
  async shouldShow(): Promise<boolean> {
    try {
      return (await Preferences.getString(CALL_SETUP_DONE_KEY)) !== 'true';
    } catch {
      return false;
    }
  },

  /** Raises what the preference store raises. */
  markDone(): Promise<void> {
    return Preferences.setString(CALL_SETUP_DONE_KEY, 'true');
  },
});
