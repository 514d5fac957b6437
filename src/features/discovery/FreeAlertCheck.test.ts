/*
 * Checks the two halves of the online alert separately. FreeAlertCheck runs against an in-memory
 * fake that records the order of calls and can hold a catalogue read open, so a test can change
 * things in the middle of a run. The bars run against the real overlayStore, where a bar has to be
 * hidden before the next can appear; that store is shared and is reset after each test.
 */
import { act } from '@testing-library/react-native';

import { AdvisorSummary } from './AdvisorSummary';
import { createFreeAlertBars, FREE_ALERT_MS } from './components/freeAlertBars';
import { FreeAlertCheck, type FreeAlertDeps } from './FreeAlertCheck';
import { overlayStore } from '../../core/widgets/kit';

/**
 * The id repeats the name, and an advisor is online unless the test says otherwise.
 */
function advisor(name: string, status = 'online'): AdvisorSummary {
  return AdvisorSummary.fromCardJson({ id: name, display_name: name, status });
}

/**
 * A promise settled from outside, so a test decides when a waiting call may go on.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * The Promise constructor runs its callback synchronously, so resolve is already assigned when it
 * is returned; the "!" tells the type checker as much.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A store of alert names and a catalogue; every call is recorded. */
class Fake implements FreeAlertDeps {
  stored: string[];
  /**
   * One log for all methods, so a test can compare the order between them, such as a bar shown
   * before its name is removed.
   */
  calls: string[] = [];
  shown: string[] = [];
  mounted = true;
  /** When set, the next catalogue read waits for it. */
  gate: Deferred<void> | null = null;
  /** Whether a bar can still be put on screen. */
  showable = true;
  /**
   * Raised by names() and lowered when catalogue() returns, so overlapping runs would push
   * maxActive to 2. The count is only balanced for runs that get as far as the catalogue.
   */
  active = 0;
  maxActive = 0;

  constructor(
    stored: string[],
    public cards: AdvisorSummary[],
  ) {
    this.stored = [...stored];
  }

  async names() {
    this.active += 1;
    this.maxActive = Math.max(this.maxActive, this.active);
    this.calls.push('names');
    return new Set(this.stored);
  }

  /**
   * Takes the gate and clears it before waiting, so a later read passes straight through. The
   * cards are read after the wait: a catalogue replaced meanwhile is the one returned.
   */
  async catalogue() {
    this.calls.push('catalogue');
    const gate = this.gate;
    this.gate = null;
    if (gate) await gate.promise;
    this.active -= 1;
    return this.cards;
  }

  async remove(name: string) {
    this.calls.push(`remove ${name}`);
    this.stored = this.stored.filter((n) => n !== name);
  }

  async show(card: AdvisorSummary) {
    if (!this.showable) return false;
    this.shown.push(card.displayName);
    this.calls.push(`show ${card.displayName}`);
    return true;
  }

  isMounted = () => this.mounted;
}

describe('the free-advisor check', () => {
  it('alerts an online advisor once and removes only that name; an offline one stays stored', async () => {
    // Both names are stored, but "busy" is not "online", so Ravi is passed over and keeps his
    // place.
    const fake = new Fake(['Asha', 'Ravi'], [advisor('Asha'), advisor('Ravi', 'busy')]);
    await new FreeAlertCheck(fake).request();
    expect(fake.shown).toEqual(['Asha']);
    expect(fake.stored).toEqual(['Ravi']);
    // The bar is on screen before its name leaves the store.
    expect(fake.calls).toEqual(['names', 'catalogue', 'show Asha', 'remove Asha']);
  });

  it('does not fetch the catalogue when no name is stored', async () => {
    const fake = new Fake([], [advisor('Asha')]);
    await new FreeAlertCheck(fake).request();
    expect(fake.calls).toEqual(['names']);
  });

  it('runs once more when changes arrive during a run, and never overlaps runs', async () => {
    const fake = new Fake(['Asha'], [advisor('Asha', 'offline')]);
    const check = new FreeAlertCheck(fake);
    fake.gate = deferred<void>();
    const gate = fake.gate;
    const first = check.request();
    await Promise.resolve();
    // The advisor comes online while the first run still waits for its catalogue.
    fake.cards = [advisor('Asha')];
    // Both requests find a run in progress, set the same flag and return at once, which is why
    // they can be awaited while the gate is still shut.
    await check.request();
    await check.request();
    expect(check.isRunning).toBe(true);
    gate.resolve();
    await first;

    expect(fake.shown).toEqual(['Asha']);
    // One names() call per run, two runs for three requests. The first run gets the replaced
    // cards, alerts Asha and removes her; the second finds no stored name and stops there, so she
    // is not alerted twice.
    expect(fake.calls.filter((c) => c === 'names')).toHaveLength(2);
    expect(fake.maxActive).toBe(1);
    expect(check.isRunning).toBe(false);
  });

  it.each<[string, (fake: Fake) => void]>([
    ['the screen went away before the bar', (fake) => (fake.mounted = false)],
    ['the bar could not be shown', (fake) => (fake.showable = false)],
  ])('keeps the name stored when %s', async (_name, arrange) => {
    const fake = new Fake(['Asha'], [advisor('Asha')]);
    fake.gate = deferred<void>();
    const gate = fake.gate;
    const run = new FreeAlertCheck(fake).request();
    await Promise.resolve();
    // Changed in the middle of the run. Without a mounted screen the loop returns before show();
    // with a bar that cannot be shown, show() gives false and the run returns before remove().
    arrange(fake);
    gate.resolve();
    await run;
    expect(fake.shown).toEqual([]);
    expect(fake.stored).toEqual(['Asha']);
  });

  it('ends on a failure, and the next change checks again', async () => {
    const fake = new Fake(['Asha'], [advisor('Asha')]);
    const check = new FreeAlertCheck(fake);
    // Only the first call rejects; later ones reach the fake's own method. The check swallows the
    // error, so request() resolves and the running flag is cleared for the next one.
    const names = jest.spyOn(fake, 'names').mockRejectedValueOnce(new Error('storage'));
    await check.request();
    expect(check.isRunning).toBe(false);
    await check.request();
    expect(names).toHaveBeenCalledTimes(2);
    expect(fake.shown).toEqual(['Asha']);
  });
});

describe('the alert bars', () => {
  afterEach(() => act(() => overlayStore.reset()));

  it('show one after another, each 6 seconds with "Call", the next only once the one before has closed', async () => {
    const called: string[] = [];
    let mounted = true;
    // Mounted is passed as a function, so its value can still change while a bar waits its turn.
    const show = createFreeAlertBars((a) => called.push(a.displayName), () => mounted);

    // The promise resolves once the bar is on screen, not once it closes: Asha's bar is still up
    // below.
    await expect(show(advisor('Asha'))).resolves.toBe(true);
    const first = overlayStore.getState().snackBar!;
    expect(first).toMatchObject({ message: 'Asha is online now', durationMs: FREE_ALERT_MS, dismissAfterDuration: true });
    expect(first.action?.label).toBe('Call');

    let secondShown: boolean | null = null;
    const second = show(advisor('Ravi')).then((shown) => (secondShown = shown));
    // A turn for pending promises; the second call must still be waiting behind the first bar.
    await Promise.resolve();
    expect(secondShown).toBeNull();
    expect(overlayStore.getState().snackBar?.message).toBe('Asha is online now');

    // The first bar's "Call" closes it and opens the advisor; the second bar follows.
    overlayStore.hideSnackBar(first.id);
    first.action!.onPress();
    await second;
    expect(called).toEqual(['Asha']);
    expect(secondShown).toBe(true);
    expect(overlayStore.getState().snackBar?.message).toBe('Ravi is online now');

    // A screen gone while its bar waited shows nothing.
    const third = show(advisor('Mira'));
    mounted = false;
    overlayStore.hideSnackBar();
    await expect(third).resolves.toBe(false);
    expect(overlayStore.getState().snackBar).toBeNull();
  });
});
