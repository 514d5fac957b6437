/*
 * Holds the app's light and dark themes as plain data, with colours as packed numbers and sizes as
 * bare numbers. The types fix the shape, the light builder fills in each section, and the dark
 * builder starts from a fresh light theme and replaces what differs. Text styles come from one
 * colourless base that is tinted per theme. Both themes are built once when the module loads, and
 * the accessors at the end hand out those same two objects.
 */
import type { Brightness } from './AppTokens';

/**
 * Every field is optional, so a style can state just what it sets: the text button's style gives a
 * weight and nothing else, and the chip's secondary label a colour and a weight.
 */
export interface TextStyleSpec {
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  /** Line height as a multiple of the font size. */
  readonly height?: number;
  /**
   * Packed as 0xAARRGGBB with alpha first, like the other colours here. CSS hex puts alpha last,
   * so 0x99eeeff5 corresponds to #eeeff599 and the bytes must be reordered, not just printed.
   */
  readonly color?: number;
}

/**
 * An `on…` colour is meant for content drawn on its partner, as with `onPrimary` over `primary`,
 * so change the two together to keep the contrast.
 */
export interface ColorScheme {
  readonly brightness: Brightness;
  /**
   * Kept as a plain value: no other role is computed from it here.
   */
  readonly seed: number;
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly tertiary: number;
  readonly surface: number;
  readonly surfaceContainerHighest: number;
  readonly onSurface: number;
  readonly onSurfaceVariant: number;
  readonly outline: number;
  readonly error: number;
  readonly onError: number;
}

/**
 * Adding a key makes `baseTextTheme` fail to compile until it has a style for it; `applyColor`
 * then carries the new style into both themes.
 */
export type TextThemeKey =
  | 'displayLarge'
  | 'displayMedium'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type TextTheme = Readonly<Record<TextThemeKey, TextStyleSpec>>;

export interface BorderSpec {
  readonly width: number;
  readonly color: number;
}

/**
 * The optional fields are those that some kind of button goes without: outlined and text buttons
 * have no background, only the outlined one has a border, and the text button sets neither a
 * minimum height nor padding.
 */
export interface ButtonThemeSpec {
  readonly background?: number;
  readonly foreground: number;
  readonly minHeight?: number;
  readonly paddingHorizontal?: number;
  readonly paddingVertical?: number;
  readonly text: TextStyleSpec;
  readonly radius: number;
  readonly elevation?: number;
  readonly border?: BorderSpec;
}

/**
 * A section added here must be written in `buildLight` or the compiler complains. `buildDark`
 * raises no such error, because its spread supplies the light section, so decide there by hand
 * whether the dark theme needs its own.
 */
export interface AppThemeData {
  readonly useMaterial3: boolean;
  readonly brightness: Brightness;
  readonly fontFamily: string;
  /**
   * A literal type with one permitted value; another density needs this type widened first.
   */
  readonly visualDensity: 'standard';
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackground: number;
  readonly canvasColor: number;
  readonly cardColor: number;
  readonly textTheme: TextTheme;
  readonly appBar: {
    readonly background: number;
    readonly foreground: number;
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    readonly iconSize: number;
    readonly iconColor: number;
    readonly actionIconSize: number;
    readonly actionIconColor: number;
    readonly centerTitle: boolean;
    readonly titleSpacing: number;
    readonly toolbarHeight: number;
    readonly titleStyle: TextStyleSpec;
  };
  readonly chip: {
    /**
     * Goes with `label`, as `selectedColor` goes with `secondaryLabel`: the latter is white, which
     * would hardly show on the pale 0xfff8f9fc used here.
     */
    readonly background: number;
    readonly selectedColor: number;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly border: BorderSpec;
    readonly radius: number;
    readonly label: TextStyleSpec;
    readonly secondaryLabel: TextStyleSpec;
  };
  readonly card: {
    readonly color: number;
    readonly elevation: number;
    readonly margin: number;
    readonly radius: number;
    readonly border: BorderSpec;
  };
  readonly filledButton: ButtonThemeSpec;
  readonly elevatedButton: ButtonThemeSpec;
  readonly outlinedButton: ButtonThemeSpec;
  readonly textButton: ButtonThemeSpec;
  readonly segmentedButton: {
    readonly text: TextStyleSpec;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly radius: number;
  };
  /**
   * Only the focused and error states have a border of their own; at rest the field is set off by
   * its fill.
   */
  readonly input: {
    readonly filled: boolean;
    readonly fillColor: number;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly dense: boolean;
    readonly collapsed: boolean;
    readonly radius: number;
    readonly focusedBorder: BorderSpec;
    readonly errorBorder: BorderSpec;
    readonly labelStyle: TextStyleSpec;
    readonly hintStyle: TextStyleSpec;
    readonly floatingLabel: 'auto';
    readonly floatingLabelAlignment: 'start';
  };
  /** `color` is null when the theme leaves the divider colour unset. */
  readonly divider: { readonly color: number | null; readonly thickness: number };
  readonly snackBar: {
    readonly background: number;
    /** The floating red bar of refusals and failures. */
    readonly failureBackground: number;
    /**
     * One style serves both bar colours, so its colour has to be readable on `background` and on
     * `failureBackground`.
     */
    readonly text: TextStyleSpec;
    readonly elevation: number;
    readonly radius: number;
    readonly floating: boolean;
  };
  readonly listTile: {
    readonly title: TextStyleSpec;
    readonly subtitle: TextStyleSpec;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly minVerticalPadding: number;
  };
  /**
   * The two radii are separate so that a sheet can be round at the top (24) and square at the
   * bottom (0), where it meets the screen edge.
   */
  readonly bottomSheet: {
    readonly background: number;
    readonly topRadius: number;
    readonly bottomRadius: number;
  };
  readonly dialog: {
    readonly background: number;
    readonly radius: number;
    readonly title: TextStyleSpec;
  };
}

/**
 * The `primary` role and the button colours repeat this number as literals, so changing it here
 * alone alters just the scheme's `seed`.
 */
const SEED = 0xff6c5ce7;
/**
 * Main and muted text colours for the light theme, followed by their dark counterparts. A section
 * that `buildDark` does not override keeps the light one.
 */
const INK = 0xff1a1d26;
const MUTED = 0xff8b8fa7;
const INK_DARK = 0xfff1f2f6;
const MUTED_DARK = 0xff9ca0b3;

/**
 * Carries no colours, since `applyColor` adds them per theme. `height` multiplies the font size:
 * `displayLarge` gets lines of 40 × 1.1 = 44 and `bodyMedium` 14 × 1.5 = 21. Tracking is negative
 * on the large styles to tighten them and positive on the smallest to open it up.
 */
const baseTextTheme: TextTheme = {
  displayLarge: { fontSize: 40, fontWeight: 800, letterSpacing: -1.2, height: 1.1 },
  displayMedium: { fontSize: 32, fontWeight: 800, letterSpacing: -0.8, height: 1.12 },
  headlineLarge: { fontSize: 28, fontWeight: 800, letterSpacing: -0.6, height: 1.15 },
  headlineMedium: { fontSize: 24, fontWeight: 800, letterSpacing: -0.4, height: 1.2 },
  headlineSmall: { fontSize: 20, fontWeight: 800, letterSpacing: -0.3, height: 1.25 },
  titleLarge: { fontSize: 16, fontWeight: 700, letterSpacing: -0.2, height: 1.3 },
  titleMedium: { fontSize: 14, fontWeight: 700, height: 1.4 },
  titleSmall: { fontSize: 12.5, fontWeight: 700, height: 1.4 },
  bodyLarge: { fontSize: 16, fontWeight: 500, height: 1.5 },
  bodyMedium: { fontSize: 14, fontWeight: 500, height: 1.5 },
  bodySmall: { fontSize: 12.5, fontWeight: 500, height: 1.4 },
  labelLarge: { fontSize: 15, fontWeight: 700, height: 1.2 },
  labelMedium: { fontSize: 13, fontWeight: 700, height: 1.2 },
  labelSmall: { fontSize: 11, fontWeight: 600, letterSpacing: 0.3, height: 1.2 },
};

/** Applies one colour to every style, as a body and display colour does. */
function applyColor(theme: TextTheme, color: number): TextTheme {
  // Each style is copied before it gets its colour, because both themes are made from the same
  // base; writing into it would let the second tint overwrite the first. `color` comes after the
  // spread so that it wins over a colour already in the style.
  const entries = Object.entries(theme).map(([key, style]) => [key, { ...style, color }]);
  // `Object.fromEntries` loses the key names from the type, hence the cast; it holds because the
  // entries come from a complete `TextTheme`.
  return Object.freeze(Object.fromEntries(entries)) as TextTheme;
}

/**
 * Every section is written out in full, as `buildDark` relies on it for whatever it leaves alone.
 * Translucent colours have their opacity worked into the alpha byte: 60 % of 255 is 153, or 0x99,
 * and 40 % is 102, or 0x66.
 */
function buildLight(): AppThemeData {
  return {
    useMaterial3: true,
    brightness: 'light',
    fontFamily: 'Roboto',
    visualDensity: 'standard',
    colorScheme: {
      brightness: 'light',
      seed: SEED,
      primary: 0xff6c5ce7,
      onPrimary: 0xffffffff,
      primaryContainer: 0xffe5deff,
      secondary: 0xffff6b6b,
      onSecondary: 0xffffffff,
      tertiary: 0xff00d2d3,
      surface: 0xffffffff,
      surfaceContainerHighest: 0xfff8f9fc,
      onSurface: INK,
      onSurfaceVariant: MUTED,
      outline: 0xff79757f,
      error: 0xffba1a1a,
      onError: 0xffffffff,
    },
    scaffoldBackground: 0xfff5f6fa,
    canvasColor: 0xfff5f6fa,
    cardColor: 0xffffffff,
    textTheme: applyColor(baseTextTheme, INK),
    appBar: {
      background: 0x00000000,
      foreground: INK,
      elevation: 0,
      scrolledUnderElevation: 0,
      iconSize: 24,
      iconColor: INK,
      actionIconSize: 24,
      actionIconColor: INK,
      centerTitle: false,
      titleSpacing: 20,
      toolbarHeight: 60,
      titleStyle: { color: INK, fontSize: 18, fontWeight: 800, letterSpacing: -0.3, height: 1.1 },
    },
    chip: {
      background: 0xfff8f9fc,
      selectedColor: 0xff6c5ce7,
      paddingHorizontal: 12,
      paddingVertical: 8,
      border: { width: 1, color: 0xffeeeff5 },
      radius: 20,
      label: { color: INK, fontSize: 13, fontWeight: 600 },
      secondaryLabel: { color: 0xffffffff, fontWeight: 700 },
    },
    card: {
      color: 0xffffffff,
      elevation: 0,
      margin: 0,
      radius: 16,
      // 0xFFEEEFF5 at 60 % opacity
      border: { width: 1, color: 0x99eeeff5 },
    },
    filledButton: {
      background: 0xff6c5ce7,
      foreground: 0xffffffff,
      minHeight: 44,
      paddingHorizontal: 18,
      paddingVertical: 10,
      text: { fontSize: 13.5, fontWeight: 700, letterSpacing: 0.2 },
      radius: 12,
      elevation: 0,
    },
    elevatedButton: {
      background: 0xff6c5ce7,
      foreground: 0xffffffff,
      minHeight: 44,
      paddingHorizontal: 18,
      paddingVertical: 10,
      text: { fontSize: 13.5, fontWeight: 700, letterSpacing: 0.2 },
      radius: 12,
      elevation: 0,
    },
    outlinedButton: {
      foreground: 0xff6c5ce7,
      // 0xFF6C5CE7 at 40 % opacity
      border: { width: 1.5, color: 0x666c5ce7 },
      minHeight: 42,
      paddingHorizontal: 16,
      paddingVertical: 9,
      text: { fontSize: 13, fontWeight: 700 },
      radius: 12,
    },
    textButton: {
      foreground: 0xff6c5ce7,
      text: { fontWeight: 700 },
      radius: 12,
    },
    segmentedButton: {
      text: { fontSize: 13, fontWeight: 700 },
      paddingHorizontal: 16,
      paddingVertical: 10,
      radius: 12,
    },
    input: {
      filled: true,
      fillColor: 0xfff8f9fc,
      paddingHorizontal: 18,
      paddingVertical: 16,
      dense: false,
      collapsed: false,
      radius: 14,
      focusedBorder: { width: 2, color: 0xff6c5ce7 },
      errorBorder: { width: 1.5, color: 0xffff6b6b },
      labelStyle: { color: MUTED, fontSize: 14, fontWeight: 600 },
      hintStyle: { color: MUTED, fontSize: 14, fontWeight: 500 },
      floatingLabel: 'auto',
      floatingLabelAlignment: 'start',
    },
    divider: { color: 0xffeeeff5, thickness: 1 },
    snackBar: {
      background: INK,
      failureBackground: 0xffef4444,
      text: { color: 0xffffffff, fontSize: 14, fontWeight: 600, height: 1.4 },
      elevation: 0,
      radius: 14,
      floating: true,
    },
    listTile: {
      title: { color: INK, fontSize: 15, fontWeight: 700 },
      subtitle: { color: MUTED, fontSize: 13, fontWeight: 500, height: 1.4 },
      paddingHorizontal: 16,
      paddingVertical: 4,
      minVerticalPadding: 12,
    },
    bottomSheet: { background: 0xffffffff, topRadius: 24, bottomRadius: 0 },
    dialog: {
      background: 0xffffffff,
      radius: 20,
      title: { color: INK, fontSize: 18, fontWeight: 800 },
    },
  };
}

/**
 * The spread is shallow, so a section named below replaces the light one whole. That is why partly
 * changed sections spread their light counterpart first: `appBar` keeps its toolbar height of 60
 * this way, and `titleStyle` inside it needs a spread of its own to keep its size and weight. In
 * `colorScheme`, `seed`, `onPrimary` and `onSecondary` stay as in the light theme.
 */
function buildDark(): AppThemeData {
  // A fresh build rather than `lightTheme`, so the sections taken over unchanged are not objects
  // shared between the two themes.
  const light = buildLight();
  return {
    ...light,
    brightness: 'dark',
    colorScheme: {
      ...light.colorScheme,
      brightness: 'dark',
      primary: 0xff6c5ce7,
      primaryContainer: 0xff4a3fb0,
      secondary: 0xffff6b6b,
      tertiary: 0xff00d2d3,
      surface: 0xff1a1c24,
      surfaceContainerHighest: 0xff22242e,
      onSurface: INK_DARK,
      onSurfaceVariant: MUTED_DARK,
      outline: 0xff938f99,
      error: 0xffffb4ab,
      onError: 0xff690005,
    },
    scaffoldBackground: 0xff0e0f14,
    canvasColor: 0xff1a1c24,
    cardColor: 0xff1a1c24,
    textTheme: applyColor(baseTextTheme, INK_DARK),
    appBar: {
      ...light.appBar,
      background: 0x00000000,
      foreground: INK_DARK,
      iconColor: INK_DARK,
      actionIconColor: INK_DARK,
      titleStyle: { ...light.appBar.titleStyle, color: INK_DARK },
    },
    card: {
      ...light.card,
      color: 0xff1a1c24,
      // 0xFF2C2F3A at 80 % opacity
      border: { width: 1, color: 0xcc2c2f3a },
    },
    input: {
      ...light.input,
      fillColor: 0xff22242e,
      labelStyle: { ...light.input.labelStyle, color: MUTED_DARK },
      hintStyle: { ...light.input.hintStyle, color: MUTED_DARK },
    },
    divider: { color: 0xff2c2f3a, thickness: 1 },
    listTile: {
      ...light.listTile,
      title: { ...light.listTile.title, color: INK_DARK },
      subtitle: { ...light.listTile.subtitle, color: MUTED_DARK },
    },
    bottomSheet: { ...light.bottomSheet, background: 0xff1a1c24 },
    dialog: {
      ...light.dialog,
      background: 0xff1a1c24,
      title: { ...light.dialog.title, color: INK_DARK },
    },
    // Chips, buttons, segmented buttons and the snack bar keep the light themes.
  };
}

/**
 * Runs while the module loads, so it has to stay below the colour constants and `baseTextTheme`; a
 * `const` cannot be read before its declaration has run.
 */
const lightTheme = Object.freeze(buildLight());
const darkTheme = Object.freeze(buildDark());

/**
 * Each accessor returns the same object on every call, so a theme can be compared by reference and
 * used as a memo or effect dependency without causing needless updates.
 */
export const AppTheme = Object.freeze({
  light: (): AppThemeData => lightTheme,
  dark: (): AppThemeData => darkTheme,
});
