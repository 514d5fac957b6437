import { atom, type Getter, type Setter } from 'jotai';

import { Preferences } from '../storage/Preferences';

export type ThemeMode = 'light' | 'dark';

export const THEME_MODE_KEY = 'sumiro.theme_mode';

const modeState = atom<ThemeMode>('light');

/**
 * Light or dark, kept in the preference store. The state is light until a
 * stored "dark" has been read; there is no mode that follows the system.
 */
export class ThemeModeController {
  constructor(
    private readonly read: () => ThemeMode,
    private readonly write: (mode: ThemeMode) => void,
  ) {}

  build(): ThemeMode {
    void this._load();
    return 'light';
  }

  private async _load(): Promise<void> {
    try {
      const stored = await Preferences.getString(THEME_MODE_KEY);
      // Whatever arrives replaces the state, also after an early toggle.
      this.write(stored === 'dark' ? 'dark' : 'light');
    } catch {
      // A failed read leaves the state as it is.
    }
  }

  async set(mode: ThemeMode): Promise<void> {
    this.write(mode);
    try {
      await Preferences.setString(THEME_MODE_KEY, mode === 'dark' ? 'dark' : 'light');
    } catch {
      // The in-memory mode stays; it is lost at the next start.
    }
  }

  async toggle(): Promise<void> {
    await this.set(this.read() === 'dark' ? 'light' : 'dark');
  }
}

function controllerFor(get: Getter, set: Setter): ThemeModeController {
  return new ThemeModeController(
    () => get(modeState),
    (mode) => set(modeState, mode),
  );
}

// The notifier is built on first use: it answers light and starts the stored read.
// `build` only writes the state, so its reader is never consulted.
modeState.onMount = (setMode) => {
  new ThemeModeController(() => 'light', setMode).build();
};

export type ThemeModeAction = { type: 'set'; mode: ThemeMode } | { type: 'toggle' };

/** The current theme mode; write `{type:'toggle'}` or `{type:'set', mode}`. */
export const themeModeProvider = atom(
  (get) => get(modeState),
  (get, set, action: ThemeModeAction): Promise<void> => {
    const controller = controllerFor(get, set);
    return action.type === 'toggle' ? controller.toggle() : controller.set(action.mode);
  },
);
