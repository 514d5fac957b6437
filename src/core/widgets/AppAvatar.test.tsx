/*
 * Tests for reading avatar values, picking the colours of the painted face, and choosing between
 * picture and painted face on screen. A table drives each value through resolveAvatarValue,
 * paletteFor and a rendered AppAvatar, so the three are checked against one another. Later groups
 * pin the name-derived colours, then follow a picture through load, fade and failure by firing its
 * events by hand. The last group covers the presence dot and its place outside the clipped circle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppAvatar, paletteFor, resolveAvatarValue } from './AppAvatar';

// Colours of the preset palettes and of the name-derived face for the name used below.
const PRESET_3 = { background: 0xffffedd5, hair: 0xff7b3f00, skin: 0xffb86e50, shirt: 0xffff8c42, feminine: true };
const PRESET_11 = { background: 0xffffe8e8, hair: 0xff3b241d, skin: 0xffd98d6b, shirt: 0xffdc2626, feminine: false };
const NAME = 'Asha';
/**
 * Computed by the code under test, so the table only proves that the name-derived face was chosen;
 * exact colours are pinned in the palette tests further down. "Asha" sums to 65 + 115 + 104 + 97 =
 * 381, giving background 381 mod 4 = 1, hair 190 mod 4 = 2, skin 127 mod 4 = 3 and shirt 76 mod 4
 * = 0.
 */
const NAME_FACE = paletteFor(NAME, null);

type Shown = 'picture' | 'painted';

/**
 * Preset numbers reduce modulo 12 to a non-negative index: 15 gives 3, and -1 gives (-1 + 12) mod
 * 12 = 11. The long number is 12 times 10^19 plus 3, so its exact remainder is 3, which a double
 * could not hold. The palette column falls back to the name's face whenever presetIndex is null,
 * even for rows that show a picture.
 */
const cases: {
  label: string;
  value: string | null;
  resolved: ReturnType<typeof resolveAvatarValue>;
  palette: ReturnType<typeof paletteFor>;
  shown: Shown;
}[] = [
  {
    label: 'preset 3',
    value: 'avatar://3',
    resolved: { assetId: null, presetIndex: 3, webUrl: null },
    palette: PRESET_3,
    shown: 'painted',
  },
  {
    label: 'preset 15 wraps to 3',
    value: 'avatar://15',
    resolved: { assetId: null, presetIndex: 3, webUrl: null },
    palette: PRESET_3,
    shown: 'painted',
  },
  {
    label: 'preset -1 wraps to 11',
    value: 'avatar://-1',
    resolved: { assetId: null, presetIndex: 11, webUrl: null },
    palette: PRESET_11,
    shown: 'painted',
  },
  {
    label: 'preset past 2^53 stays exact',
    value: 'avatar://120000000000000000003',
    resolved: { assetId: null, presetIndex: 3, webUrl: null },
    palette: PRESET_3,
    shown: 'painted',
  },
  {
    label: 'preset that is not a number',
    value: 'avatar://x',
    resolved: { assetId: null, presetIndex: null, webUrl: null },
    palette: NAME_FACE,
    shown: 'painted',
  },
  {
    label: 'preset with a fraction',
    value: 'avatar://3.5',
    resolved: { assetId: null, presetIndex: null, webUrl: null },
    palette: NAME_FACE,
    shown: 'painted',
  },
  {
    label: 'asset, padded with spaces',
    value: '  a3d://m_07  ',
    resolved: { assetId: 'm_07', presetIndex: null, webUrl: null },
    palette: NAME_FACE,
    shown: 'picture',
  },
  {
    label: 'asset that does not exist',
    value: 'a3d://nope',
    resolved: { assetId: 'nope', presetIndex: null, webUrl: null },
    palette: NAME_FACE,
    shown: 'painted',
  },
  {
    label: 'another scheme',
    value: 'ftp://example.com/a.png',
    resolved: { assetId: null, presetIndex: null, webUrl: null },
    palette: NAME_FACE,
    shown: 'painted',
  },
  {
    label: 'bare file name',
    value: 'photo.png',
    resolved: { assetId: null, presetIndex: null, webUrl: null },
    palette: NAME_FACE,
    shown: 'painted',
  },
  {
    label: 'http in capitals',
    value: 'HTTP://example.com/a.png',
    resolved: { assetId: null, presetIndex: null, webUrl: null },
    palette: NAME_FACE,
    shown: 'painted',
  },
  {
    label: 'https picture',
    value: ' https://example.com/a.png ',
    resolved: { assetId: null, presetIndex: null, webUrl: 'https://example.com/a.png' },
    palette: NAME_FACE,
    shown: 'picture',
  },
  {
    label: 'http picture',
    value: 'http://example.com/a.png',
    resolved: { assetId: null, presetIndex: null, webUrl: 'http://example.com/a.png' },
    palette: NAME_FACE,
    shown: 'picture',
  },
  {
    label: 'empty',
    value: '   ',
    resolved: { assetId: null, presetIndex: null, webUrl: null },
    palette: NAME_FACE,
    shown: 'painted',
  },
  {
    label: 'none',
    value: null,
    resolved: { assetId: null, presetIndex: null, webUrl: null },
    palette: NAME_FACE,
    shown: 'painted',
  },
];

describe('avatar values', () => {
  test.each(cases)('$label', ({ value, resolved, palette, shown }) => {
    expect(resolveAvatarValue(value)).toEqual(resolved);
    expect(paletteFor(NAME, value)).toEqual(palette);

    render(<AppAvatar name={NAME} size={80} ringColor={0xff4c7df2} online={false} avatarUrl={value} />);
    // A web picture keeps the painted face underneath while it loads.
    expect(screen.queryAllByTestId('avatar-picture')).toHaveLength(shown === 'picture' ? 1 : 0);
    // An asset picture replaces the painted face at once, so only web values expect both elements
    // right after rendering.
    expect(screen.queryAllByTestId('avatar-painted-face')).toHaveLength(
      shown === 'painted' || resolved.webUrl !== null ? 1 : 0,
    );
  });

  test.each(['f_01', 'f_33', 'm_01', 'm_07', 'm_33'])('asset %s shows its own picture', (id) => {
    render(<AppAvatar name={NAME} size={80} ringColor={0xff4c7df2} online={false} avatarUrl={`a3d://${id}`} />);
    // The image component hands its native view a list of sources, hence the destructuring. Under
    // Jest a bundled picture is a stub whose testUri holds the file path, so the pattern ties the
    // id to its own file.
    const [source] = screen.getByTestId('avatar-picture').props.source;
    expect(source.testUri).toMatch(new RegExp(`(^|/)assets/avatars/${id}\\.png$`));
  });
});

describe('name-derived palette', () => {
  test.each([
    {
      label: 'empty name',
      name: '',
      palette: { background: 0xffd6d1ff, hair: 0xff3b241d, skin: 0xfff2b28e, shirt: 0xff4c7df2, feminine: false },
    },
    {
      // Sum 65: background 65 mod 4 = 1, hair 32 mod 4 = 0, skin 21 mod 4 = 1, shirt 13 mod 4 = 1.
      label: 'one letter A',
      name: 'A',
      palette: { background: 0xffffd5dc, hair: 0xff3b241d, skin: 0xffd98d6b, shirt: 0xffff5c7b, feminine: false },
    },
  ])('$label', ({ name, palette }) => {
    // With no avatar value the name alone decides. The empty name sums to 0 and so takes the first
    // entry of each colour table.
    expect(paletteFor(name)).toEqual(palette);
  });

  test('names with the same code-unit sum look the same', () => {
    // "AC" is 65 + 67 and "BB" is 66 + 66, both 132. "AD" sums to 133, which moves the background
    // from index 0 to index 1.
    expect(paletteFor('AC')).toEqual(paletteFor('BB'));
    expect(paletteFor('ravi')).toEqual(paletteFor('ivar'));
    expect(paletteFor('AC')).not.toEqual(paletteFor('AD'));
  });
});

describe('web pictures', () => {
  const url = 'https://example.com/me.jpg';
  const renderWeb = () =>
    render(<AppAvatar name={NAME} size={80} ringColor={0xff4c7df2} online={false} avatarUrl={url} />);

  test('load from the disk cache, keyed by address, fading in over 150 ms, not cropped', () => {
    renderWeb();
    const picture = screen.getByTestId('avatar-picture');
    // The cache key is the address itself, so a new address never reuses the old picture. The
    // partial match leaves room for other fields on the source.
    expect(picture.props.source).toEqual([expect.objectContaining({ uri: url, cacheKey: url })]);
    expect(picture.props.cachePolicy).toBe('disk');
    expect(picture.props.transition).toMatchObject({ duration: 150 });
    expect(picture.props.contentFit).toBe('contain');
  });

  test('a failed load leaves the painted face', () => {
    renderWeb();
    // The error moves the picture to its failed state, which removes the image element; the face
    // was already underneath and simply stays.
    fireEvent(screen.getByTestId('avatar-picture'), 'error', { nativeEvent: { error: 'offline' } });
    expect(screen.queryByTestId('avatar-picture')).toBeNull();
    expect(screen.getByTestId('avatar-painted-face')).toBeTruthy();
  });

  test('the painted face goes once the picture has faded in', () => {
    // The fake clock must be in place before the load event, because that event starts the fade
    // timer.
    jest.useFakeTimers();
    try {
      renderWeb();
      fireEvent(screen.getByTestId('avatar-picture'), 'load', {
        nativeEvent: { source: { url, width: 10, height: 10 } },
      });
      expect(screen.getByTestId('avatar-painted-face')).toBeTruthy();
      // Has to match the fade length in AppAvatar.tsx. The timer sets state, so it runs inside act
      // to have the new render applied before the next check.
      act(() => jest.advanceTimersByTime(150));
      expect(screen.queryByTestId('avatar-painted-face')).toBeNull();
      expect(screen.getByTestId('avatar-picture')).toBeTruthy();
    } finally {
      // Runs even when an assertion throws, so later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });

  test('an asset picture that fails to load falls back to the painted face', () => {
    render(<AppAvatar name={NAME} size={80} ringColor={0xff4c7df2} online={false} avatarUrl="a3d://f_01" />);
    // Unlike the web case there is no face underneath beforehand; the failure swaps the image for
    // it.
    fireEvent(screen.getByTestId('avatar-picture'), 'error', { nativeEvent: { error: 'decode' } });
    expect(screen.getByTestId('avatar-painted-face')).toBeTruthy();
  });
});

describe('presence dot', () => {
  test('is drawn only when online', () => {
    const { rerender } = render(<AppAvatar name={NAME} size={80} ringColor={0xff4c7df2} online={false} />);
    expect(screen.queryByTestId('avatar-presence-dot')).toBeNull();
    rerender(<AppAvatar name={NAME} size={80} ringColor={0xff4c7df2} online />);
    expect(screen.getByTestId('avatar-presence-dot')).toBeTruthy();
  });

  test('is not inside the circular clip, so its overhang is not cut off', () => {
    render(<AppAvatar name={NAME} size={80} ringColor={0xff4c7df2} online />);
    // Walks from the dot up to the root and checks each ancestor. The clipped circle is a sibling
    // of the dot, so it is never met on the way.
    let node = screen.getByTestId('avatar-presence-dot').parent;
    while (node) {
      // Host views have a string type. Component wrappers are skipped, since a style prop on them
      // is not necessarily what gets drawn.
      if (typeof node.type === 'string') {
        expect(StyleSheet.flatten(node.props.style)?.overflow).not.toBe('hidden');
      }
      node = node.parent;
    }
  });
});
