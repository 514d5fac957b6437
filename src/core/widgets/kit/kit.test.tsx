/*
 * Renders the kit's widgets and checks the behaviour that screens depend on: insets, border
 * colours, touch targets, loading buttons and overlays. The overlay tests draw OverlayHost and
 * then drive it from outside through the store's functions, as a screen would. That store is
 * shared by the whole module, so it is emptied before each of them, and fake timers let them step
 * through a snack bar's duration. Store calls are wrapped in act so that the host has redrawn
 * before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppTheme, AppThemeProvider, argbToCss, type AppThemeData } from '../../theme';
import {
  AppCard,
  AppPanel,
  AppSpacing,
  OverlayHost,
  overlayStore,
  panelBorderColor,
  presentDialog,
  PrimaryButton,
  showBottomSheet,
  showSnackBar,
  SkeletonList,
} from '.';

describe('AppSpacing.page', () => {
  // 760 is the last width with the fixed inset. From 761 on the content is 680 wide and the rest
  // is halved: (761 - 680) / 2 = 40.5, and (1000 - 680) / 2 = 160.
  it.each([
    [360, 16],
    [760, 16],
    [761, 40.5],
    [1000, 160],
  ])('width %d gives an inset of %d', (width, inset) => {
    expect(AppSpacing.page(width)).toBe(inset);
  });
});

describe('AppPanel border', () => {
  // A light theme whose divider has no colour, to reach the fallback branch.
  const noDivider: AppThemeData = { ...AppTheme.light(), divider: { color: null, thickness: 1 } };
  it.each([
    ['a given border colour', AppTheme.light(), 0xff123456, 0xff123456],
    ['the divider at 50 %', AppTheme.light(), undefined, 0x80eeeff5],
    ['the fallback when the divider has no colour', noDivider, undefined, 0xffeeeff5],
  ])('uses %s', (_label, theme, given, expected) => {
    // Colours are compared as unsigned 32-bit numbers. With the top bit set, as in 0x80eeeff5, a
    // result left signed by bit operations would be negative and fail here. The alpha 0x80 is 128
    // of 255, about half.
    expect(panelBorderColor(theme, given)).toBe(expected >>> 0);
  });

  it('renders its child', () => {
    render(
      <AppPanel>
        <Text>inside</Text>
      </AppPanel>,
    );
    expect(screen.getByText('inside')).toBeOnTheScreen();
  });
});

describe('AppCard', () => {
  it('takes no taps without an action', () => {
    render(
      <AppCard>
        <Text>plain</Text>
      </AppCard>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('is one touch target at least 48 high with an action', () => {
    const onPress = jest.fn();
    render(
      <AppCard onPress={onPress}>
        <Text>short</Text>
      </AppCard>,
    );
    const card = screen.getByRole('button');
    // Presses the text rather than the card, which shows that a tap on the content reaches the
    // card's action.
    fireEvent.press(screen.getByText('short'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The style may be nested arrays with empty entries; they are flattened and merged left to
    // right, so a later minHeight wins as it does on screen.
    const style = [card.props.style].flat(Infinity).reduce((acc, s) => ({ ...acc, ...(s ?? {}) }), {});
    expect(style.minHeight).toBeGreaterThanOrEqual(48);
  });
});

describe('PrimaryButton', () => {
  it.each([
    ['loading with an action', true, true, false],
    ['idle with an action', false, true, true],
    ['idle without an action', false, false, false],
  ])('%s', (_label, loading, hasAction, presses) => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Continue" loading={loading} onPress={hasAction ? onPress : undefined} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(presses ? 1 : 0);
    // The label must be on screen exactly when the button is not loading, whether or not it has an
    // action.
    expect(screen.queryByText('Continue') !== null).toBe(!loading);
  });
});

describe('SkeletonList', () => {
  it('builds count items', () => {
    render(<SkeletonList count={4} renderItem={() => <Text>row</Text>} />);
    expect(screen.getAllByText('row')).toHaveLength(4);
  });
});

describe('overlay host', () => {
  // Fake timers go in before anything renders, so the snack bar's setTimeout is under the test's
  // control. The reset clears what an earlier test left in the shared store.
  beforeEach(() => {
    jest.useFakeTimers();
    act(() => overlayStore.reset());
  });
  afterEach(() => jest.useRealTimers());

  function host() {
    return render(
      <AppThemeProvider theme={AppTheme.light()}>
        <OverlayHost />
      </AppThemeProvider>,
    );
  }

  it('hides a plain snack bar after its duration', () => {
    host();
    act(() => void showSnackBar({ message: 'Saved', durationMs: 4000 }));
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    // One millisecond short of the duration the bar must still be there; the next step completes
    // the 4000.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it.each([
    ['a confirmation on the snack-bar colour', AppTheme.light(), undefined, 0xff1a1d26],
    ['a failure on the red of failures', AppTheme.light(), 'error' as const, 0xffef4444],
    ['a failure in dark mode on the same red', AppTheme.dark(), 'error' as const, 0xffef4444],
  ])('shows %s', (_name, theme, tone, background) => {
    // Renders its own provider because host() is fixed to the light theme.
    render(
      <AppThemeProvider theme={theme}>
        <OverlayHost />
      </AppThemeProvider>,
    );
    act(() => void showSnackBar({ message: 'Message', tone }));
    expect(StyleSheet.flatten(screen.getByTestId('snack-bar').props.style).backgroundColor).toBe(argbToCss(background));
  });

  it('keeps a snack bar with an action open until the action is tapped', () => {
    host();
    const onView = jest.fn();
    act(() => void showSnackBar({ message: 'New notice', durationMs: 5000, action: { label: 'View', onPress: onView } }));
    // A minute is far beyond the 5000 given, so the bar can only still be there because its action
    // keeps it open.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('New notice')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('View'));
    expect(onView).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('New notice')).toBeNull();
  });

  it('resolves a bottom sheet with the chosen value, or null when dismissed', async () => {
    host();
    let chosen!: Promise<string | null>;
    act(() => {
      // The promise is kept in an outer variable because act does not pass on the callback's
      // value. It is awaited only after the tap, since nothing settles it before.
      chosen = showBottomSheet<string>((close) => <Text onPress={() => close('picked')}>choose</Text>);
    });
    fireEvent.press(screen.getByText('choose'));
    await expect(chosen).resolves.toBe('picked');

    let dismissed!: Promise<string | null>;
    act(() => {
      dismissed = showBottomSheet<string>(() => <Text>content</Text>);
    });
    // The backdrop sits behind the modal sheet, outside its accessibility tree.
    fireEvent.press(screen.getByTestId('overlay-backdrop', { includeHiddenElements: true }));
    await expect(dismissed).resolves.toBeNull();
    expect(screen.queryByText('content')).toBeNull();
  });

  it('keeps a non-dismissible dialog open on a backdrop tap until its owner closes it', async () => {
    host();
    let handle!: ReturnType<typeof presentDialog<string>>;
    act(() => {
      handle = presentDialog<string>(() => <Text>working</Text>, { dismissible: false });
    });
    // The backdrop still receives the tap, but its handler checks dismissible and leaves the store
    // alone.
    fireEvent.press(screen.getByTestId('overlay-backdrop', { includeHiddenElements: true }));
    expect(screen.getByText('working')).toBeOnTheScreen();
    // The handle calls the store's close directly with the dialog's id, which does not look at
    // dismissible.
    act(() => handle.close('done'));
    await expect(handle.result).resolves.toBe('done');
    expect(screen.queryByText('working')).toBeNull();
  });
});
