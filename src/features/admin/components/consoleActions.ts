import type { AdminRepository } from '../AdminRepository';

/** What the console's sections need from the screen to write and report. */
export interface ConsoleActions {
  /** A repository around the current backend client. */
  repo: () => AdminRepository;
  /** The console's message: a snack bar, only while the console is shown. */
  toast: (message: string) => void;
  /** Loads the snapshot again after a write. */
  reload: () => void;
  /** Whether the console is still shown (checked after every await). */
  isMounted: () => boolean;
}
