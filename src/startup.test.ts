/*
 * Runs the start-up sequence with fake steps that write start and end marks into a shared log. One
 * test holds the cache trim open and compares the whole log, which shows both the order and that
 * the start does not wait for the trim. The other rejects one step at a time and checks the
 * outcome and the console warnings.
 */
import { runStartup, type StartupSteps } from './startup';

function recordingSteps(overrides: Partial<Record<keyof StartupSteps, () => Promise<void>>> = {}) {
  const log: string[] = [];
  const step =
    (name: keyof StartupSteps) =>
    async (): Promise<void> => {
      log.push(`${name}:start`);
      // An override runs between the two marks, so a step whose override hangs or rejects logs its
      // start but no end.
      await overrides[name]?.();
      // yield so that an un-awaited step would visibly interleave
      await Promise.resolve();
      log.push(`${name}:end`);
    };
  const steps: StartupSteps = {
    initializeBackend: step('initializeBackend'),
    loadActiveRole: step('loadActiveRole'),
    initializePush: step('initializePush'),
    trimCaches: step('trimCaches'),
  };
  return { log, steps };
}

describe('runStartup', () => {
  it('awaits backend, role and push strictly in order, then starts the trim without waiting', async () => {
    let releaseTrim!: () => void;
    // The trim stays pending until `releaseTrim` is called. If `runStartup` awaited it, the call
    // below would never resolve and the test would time out.
    const trimGate = new Promise<void>((resolve) => (releaseTrim = resolve));
    const { log, steps } = recordingSteps({ trimCaches: () => trimGate });

    await runStartup(steps);

    expect(log).toEqual([
      'initializeBackend:start',
      'initializeBackend:end',
      'loadActiveRole:start',
      'loadActiveRole:end',
      'initializePush:start',
      'initializePush:end',
      'trimCaches:start',
    ]);
    releaseTrim();
  });

  it.each([
    ['push set-up', 'initializePush' as const, true],
    ['cache trim', 'trimCaches' as const, true],
    ['backend initialisation', 'initializeBackend' as const, false],
    ['role load', 'loadActiveRole' as const, true],
  ])('a failing %s lets the start go on: %s', async (_label, failing, startsAnyway) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { steps } = recordingSteps({
      [failing]: () => Promise.reject(new Error('boom')),
    });
    const run = runStartup(steps);
    if (startsAnyway) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow('boom');
    // Only the role's failure is worth a line in the log.
    expect(warn.mock.calls).toEqual(
      failing === 'loadActiveRole' ? [['The active role could not be read; starting with no role.', 'boom']] : [],
    );
    warn.mockRestore();
  });
});
