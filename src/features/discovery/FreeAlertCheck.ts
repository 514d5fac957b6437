import type { AdvisorSummary } from './AdvisorSummary';

export interface FreeAlertDeps {
  /** The stored alert names. */
  names(): Promise<Set<string>>;
  /** The catalogue as freshly fetched after the change. */
  catalogue(): Promise<readonly AdvisorSummary[]>;
  remove(name: string): Promise<void>;
  /**
   * Shows the advisor's alert bar once the previous one has gone; true when
   * it is on screen, false when the screen went away before it could be.
   */
  show(advisor: AdvisorSummary): Promise<boolean>;
  isMounted(): boolean;
}

/**
 * Tells the seeker when an advisor they asked about is online. Runs are
 * never overlapped; a change that arrives during a run is not dropped but
 * answered by one more run after it, however many changes came meanwhile.
 */
export class FreeAlertCheck {
  private running = false;
  private again = false;

  constructor(private readonly deps: FreeAlertDeps) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Resolves when this request's runs (including a follow-up run) have ended. */
  async request(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        await this.runOnce();
      } while (this.again && this.deps.isMounted());
    } finally {
      this.running = false;
      this.again = false;
    }
  }

  private async runOnce(): Promise<void> {
    try {
      const names = await this.deps.names();
      if (names.size === 0 || !this.deps.isMounted()) return;
      const catalogue = await this.deps.catalogue();
      for (const advisor of catalogue) {
        if (advisor.status !== 'online' || !names.has(advisor.displayName)) continue;
        if (!this.deps.isMounted()) return;
        // The name leaves the store only once its bar is on screen, so an
        // alert is never lost to a screen that went away first.
        const shown = await this.deps.show(advisor);
        if (!shown) return;
        await this.deps.remove(advisor.displayName);
        if (!this.deps.isMounted()) return;
      }
    } catch {
      // A failed check only ends; the next change checks again.
    }
  }
}
