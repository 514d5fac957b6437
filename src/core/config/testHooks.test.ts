// Checks when a stored timing may replace the real one: only with the build flag at exactly '1'
// and a positive number in storage. The flag is read once, as the module loads, so each case sets
// the environment first and then loads a fresh copy of the module.
describe('testTiming', () => {
  const original = process.env.EXPO_PUBLIC_TAVELO_TEST_HOOKS;
  const stored = new Map<string, string>();

  beforeEach(() => {
    // The page's storage, as a browser holds it.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      value: { getItem: (key: string) => stored.get(key) ?? null, setItem: (key: string, v: string) => stored.set(key, v) },
    });
  });

  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // one is deleted.
    if (original === undefined) delete process.env.EXPO_PUBLIC_TAVELO_TEST_HOOKS;
    else process.env.EXPO_PUBLIC_TAVELO_TEST_HOOKS = original;
    stored.clear();
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  function load(hooks: string | undefined): typeof import('./testHooks') {
    if (hooks === undefined) delete process.env.EXPO_PUBLIC_TAVELO_TEST_HOOKS;
    else process.env.EXPO_PUBLIC_TAVELO_TEST_HOOKS = hooks;
    let loaded!: typeof import('./testHooks');
    // A separate module registry makes the flag constant be computed again; a cached module would
    // keep the first case's flag.
    jest.isolateModules(() => {
      loaded = require('./testHooks');
    });
    return loaded;
  }

  test.each([
    ['a build without test hooks ignores a stored value', undefined, '5000', 40_000],
    ['a build with the flag set to anything but 1 ignores it', 'true', '5000', 40_000],
    ['a test build reads the stored value', '1', '5000', 5_000],
    ['a test build without a stored value keeps the real one', '1', null, 40_000],
    ['a test build ignores a value that is not a positive number', '1', '-3', 40_000],
    ['a test build ignores text', '1', 'soon', 40_000],
  ])('%s', (_name, hooks, value, expected) => {
    const { testTiming } = load(hooks);
    if (value !== null) globalThis.localStorage.setItem('tavelo.test.noAnswerMs', value);
    expect(testTiming('noAnswerMs', 40_000)).toBe(expected);
  });
});
