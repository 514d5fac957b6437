/*
 * Tests for the avatar picker at three levels: the choice value, the sheet on its own, and the
 * sheet opened through the overlay. The sheet tests pass a mock callback and look at what each tap
 * reports. The showAvatarPicker tests mount an overlay host first, open the picker, tap, and then
 * await the promise it returned. Both rendering groups run on fake timers, and the overlay store
 * is reset before each test that uses it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppTheme, AppThemeProvider } from '../theme';
import { AvatarChoice, AvatarPickerSheet, showAvatarPicker } from './AvatarPicker';
import { OverlayHost, overlayStore } from './kit';

const SUBTITLE = 'Pick a 3D avatar, or upload your own photo.';

/**
 * Matches by test ID prefix and returns the cells in render order, so index 0 is the first avatar
 * of the current set and index 32 the last.
 */
function cells() {
  return screen.getAllByTestId(/^avatar-choice-/);
}

describe('AvatarChoice', () => {
  test('a preset choice carries the value; the upload request carries none', () => {
    expect(AvatarChoice.presetChoice('a3d://f_01')).toEqual({ presetUrl: 'a3d://f_01', uploadPhoto: false });
    expect(AvatarChoice.uploadRequest).toEqual({ presetUrl: null, uploadPhoto: true });
  });
});

describe('AvatarPickerSheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The sheet is rendered without an overlay, so nothing closes it after a tap and one test can
  // press several cells.
  function renderSheet() {
    const onChoose = jest.fn();
    render(<AvatarPickerSheet subtitle={SUBTITLE} seed="Asha" onChoose={onChoose} />);
    return onChoose;
  }

  test('shows the title, the subtitle and both halves of the switch', () => {
    renderSheet();
    expect(screen.getByText('Choose your avatar')).toBeOnTheScreen();
    expect(screen.getByText(SUBTITLE)).toBeOnTheScreen();
    expect(screen.getByText('♀  Girl')).toBeOnTheScreen();
    expect(screen.getByText('♂  Boy')).toBeOnTheScreen();
    expect(screen.getByText('Upload my real photo')).toBeOnTheScreen();
  });

  test.each([
    { set: 'girls', tap: null, first: 'a3d://f_01', last: 'a3d://f_33' },
    { set: 'boys', tap: '♂  Boy', first: 'a3d://m_01', last: 'a3d://m_33' },
    { set: 'girls-after-boys', tap: '♀  Girl', first: 'a3d://f_01', last: 'a3d://f_33' },
  ])('the $set set offers 33 bundled pictures, from $first to $last', ({ tap, first, last }) => {
    const onChoose = renderSheet();
    // The sheet opens on the girls, so this case goes to the boys first; otherwise pressing the
    // girls half would change nothing.
    if (tap === '♀  Girl') fireEvent.press(screen.getByText('♂  Boy'));
    if (tap) fireEvent.press(screen.getByText(tap));
    act(() => jest.advanceTimersByTime(180));

    expect(cells()).toHaveLength(33);
    // Every cell shows its asset picture: no id of the set is missing from the bundle.
    expect(screen.getAllByTestId('avatar-picture')).toHaveLength(33);
    // An id without a bundled picture would be drawn as a painted face, so finding none confirms
    // that all 33 ids have an asset.
    expect(screen.queryByTestId('avatar-painted-face')).toBeNull();

    fireEvent.press(cells()[0]);
    fireEvent.press(cells()[32]);
    // Compares the full call list, so an extra call or a swapped order fails as well.
    expect(onChoose.mock.calls).toEqual([[AvatarChoice.presetChoice(first)], [AvatarChoice.presetChoice(last)]]);
  });

  test('opens on the girls set and marks the selected half', () => {
    renderSheet();
    const [girls, boys] = screen.getAllByRole('tab');
    expect(girls).toBeSelected();
    expect(boys).not.toBeSelected();
    fireEvent.press(boys);
    // The tabs are queried again so that the check reads the state after the press.
    expect(screen.getAllByRole('tab')[1]).toBeSelected();
    expect(screen.getAllByRole('tab')[0]).not.toBeSelected();
  });

  test('the upload button asks for a photo upload', () => {
    const onChoose = renderSheet();
    // Switching halves first shows that the upload request is the same whichever set is open.
    fireEvent.press(screen.getByText('♂  Boy'));
    fireEvent.press(screen.getByText('Upload my real photo'));
    expect(onChoose).toHaveBeenCalledWith(AvatarChoice.uploadRequest);
  });
});

describe('showAvatarPicker', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The store is shared by the whole module, so a sheet left open by one test would otherwise
    // show up in the next.
    act(() => overlayStore.reset());
  });
  afterEach(() => jest.useRealTimers());

  function host() {
    render(
      <AppThemeProvider theme={AppTheme.light()}>
        <OverlayHost />
      </AppThemeProvider>,
    );
  }

  test('completes with the tapped avatar and closes the sheet', async () => {
    host();
    let result!: Promise<AvatarChoice | null>;
    // Opening inside act gets the sheet rendered before the first query. The promise is kept
    // rather than awaited here, because it settles only after a tap or a dismissal.
    act(() => {
      result = showAvatarPicker({ subtitle: SUBTITLE, seed: 'Asha' });
    });
    // m_07 belongs to the boys set, which is not the one shown at first.
    fireEvent.press(screen.getByText('♂  Boy'));
    fireEvent.press(screen.getByTestId('avatar-choice-m_07'));
    await expect(result).resolves.toEqual({ presetUrl: 'a3d://m_07', uploadPhoto: false });
    expect(screen.queryByText('Choose your avatar')).toBeNull();
  });

  test('completes with the upload request', async () => {
    host();
    let result!: Promise<AvatarChoice | null>;
    act(() => {
      result = showAvatarPicker({ subtitle: SUBTITLE, seed: 'Asha' });
    });
    fireEvent.press(screen.getByText('Upload my real photo'));
    await expect(result).resolves.toEqual({ presetUrl: null, uploadPhoto: true });
  });

  test('completes with none when dismissed', async () => {
    host();
    let result!: Promise<AvatarChoice | null>;
    act(() => {
      result = showAvatarPicker({ subtitle: SUBTITLE, seed: 'Asha' });
    });
    // The query includes elements hidden from accessibility, which it would otherwise skip.
    // Dismissal gives null, distinct from both kinds of choice.
    fireEvent.press(screen.getByTestId('overlay-backdrop', { includeHiddenElements: true }));
    await expect(result).resolves.toBeNull();
  });
});
