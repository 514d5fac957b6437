/*
 * Tests for the theme mode atom and for the colours and tokens read from a theme. The mode tests
 * run through a real jotai store over AsyncStorage: storage is prepared, a new store subscribes to
 * the atom, pending promises are drained, and only then is the mode read or changed. The remaining
 * tests need no storage; they render nested theme providers or compare theme objects directly.
 * AsyncStorage is shared by the mode tests, so it is emptied at the start of each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Text } from 'react-native';

import { AppColors, AppTheme, AppThemeProvider, AppTokensX, THEME_MODE_KEY, themeModeProvider, useAppTheme, useTokens } from '.';

/**
 * Awaiting a resolved promise yields one microtask turn, so five turns let short promise chains,
 * such as a storage read, finish without real time passing.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

async function freshMode(stored: string | null) {
  await AsyncStorage.clear();
  // Null skips the write, while an empty text is still written, which keeps "nothing stored" and
  // "an empty text" as two separate cases.
  if (stored !== null) await AsyncStorage.setItem(THEME_MODE_KEY, stored);
  const store = createStore();
  // In jotai a subscription mounts the atom and keeps it mounted, so the caller has to call the
  // returned unsubscribe when done.
  const unsubscribe = store.sub(themeModeProvider, () => undefined);
  await settle();
  return { store, unsubscribe };
}

describe('theme mode', () => {
  it.each([
    ['nothing stored', 'light', null],
    ['"dark"', 'dark', 'dark'],
    ['"light"', 'light', 'light'],
    ['"Dark" (case differs)', 'light', 'Dark'],
    ['an empty text', 'light', ''],
  ])('%s gives %s', async (_label, expected, stored) => {
    const { store, unsubscribe } = await freshMode(stored);
    expect(store.get(themeModeProvider)).toBe(expected);
    unsubscribe();
  });

  it('toggles and persists both ways, surviving a restart', async () => {
    const { store, unsubscribe } = await freshMode(null);
    await store.set(themeModeProvider, { type: 'toggle' });
    expect(store.get(themeModeProvider)).toBe('dark');
    expect(await AsyncStorage.getItem(THEME_MODE_KEY)).toBe('dark');
    unsubscribe();

    // A second store holds none of the first one's state, so the dark mode read below can only
    // have come from storage. That stands in for an app restart.
    const restarted = createStore();
    const unsubscribeAgain = restarted.sub(themeModeProvider, () => undefined);
    await settle();
    expect(restarted.get(themeModeProvider)).toBe('dark');
    await restarted.set(themeModeProvider, { type: 'toggle' });
    expect(restarted.get(themeModeProvider)).toBe('light');
    expect(await AsyncStorage.getItem(THEME_MODE_KEY)).toBe('light');
    unsubscribeAgain();
  });

  it('keeps the new mode in memory when storing fails', async () => {
    const { store, unsubscribe } = await freshMode(null);
    // Only the next setItem call rejects. The spy goes in after freshMode, so the preparation of
    // storage cannot use up that one failure.
    const spy = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    // The rejected write must not reach whoever set the mode; the promise still resolves, with no
    // value.
    await expect(store.set(themeModeProvider, { type: 'set', mode: 'dark' })).resolves.toBeUndefined();
    expect(store.get(themeModeProvider)).toBe('dark');
    spy.mockRestore();
    unsubscribe();
  });
});

describe('colours and tokens', () => {
  // Prints three values as one text: the dark flag, the screen background as ARGB hex, and the
  // number of entries in the low elevation. The light theme gives "false,fff5f6fa,1".
  function Probe({ label }: { label: string }) {
    const theme = useAppTheme();
    const tokens = useTokens();
    return (
      <Text testID={label}>
        {[AppColors.isDark(theme), AppColors.screenBg(theme).toString(16), tokens.elevation.low.length].join(',')}
      </Text>
    );
  }

  it('answer from the theme a subtree sees, not from the app mode', () => {
    render(
      <AppThemeProvider theme={AppTheme.light()}>
        <Probe label="outer" />
        <AppThemeProvider theme={AppTheme.dark()}>
          <Probe label="inner" />
        </AppThemeProvider>
      </AppThemeProvider>,
    );
    expect(screen.getByTestId('outer')).toHaveTextContent('false,fff5f6fa,1');
    expect(screen.getByTestId('inner')).toHaveTextContent('true,ff0e0f14,0');
  });

  it('keep the six shared colour tokens equal to the AppColors pairs', () => {
    for (const theme of [AppTheme.light(), AppTheme.dark()]) {
      const { colors } = AppTokensX.tokens(theme);
      // The two lists are matched by position, so a colour added to one must be added at the same
      // place in the other.
      expect([colors.screenBg, colors.cardBg, colors.cardAltBg, colors.inkText, colors.mutedText, colors.lineColor]).toEqual([
        AppColors.screenBg(theme),
        AppColors.cardBg(theme),
        AppColors.cardAltBg(theme),
        AppColors.inkText(theme),
        AppColors.mutedText(theme),
        AppColors.lineColor(theme),
      ]);
    }
  });

  it('dark theme keeps the light chip, button and snack-bar themes', () => {
    const light = AppTheme.light();
    const dark = AppTheme.dark();
    expect(dark.chip).toEqual(light.chip);
    expect(dark.filledButton).toEqual(light.filledButton);
    expect(dark.snackBar).toEqual(light.snackBar);
    expect(dark.scaffoldBackground).toBe(0xff0e0f14);
    expect(dark.card.color).toBe(0xff1a1c24);
  });
});
