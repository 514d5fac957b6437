/*
 * Draws the building blocks the admin console's sections share: panels, headed sections, tiles,
 * form fields, pills, buttons and choices. None of them keeps state: values come in as props and
 * changes go out through callbacks, so the caller must feed the new value back. Colours travel as
 * ARGB numbers and become CSS strings only where a style or AdminIcon takes them, with neutral
 * colours read from the current theme on each render. Larger pieces are built from smaller ones,
 * so a change to Panel reaches each Section and a change to Tile reaches each MiniTile.
 */
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors, argbToCss, shadowStyle, useAppTheme, withOpacity } from '../../../core/theme';
import { AppTextField } from '../../../core/widgets/kit';
import { AdminIcon, isAdminIconName, type AdminIconName } from './AdminIcon';

/**
 * Numbers in 0xAARRGGBB form: 0xffff6b6b is alpha ff (opaque), red ff, green 6b, blue 6b. They
 * stay numeric so withOpacity can derive tints, and must pass through argbToCss before they reach
 * a style. The status colour table in consoleModel reads them while its module loads, so importing
 * consoleModel from here would form a cycle in which that table could run before this constant
 * exists.
 */
export const CONSOLE_COLORS = {
  red: 0xffff6b6b,
  green: 0xff10b981,
  grey: 0xff8b8fa7,
  amber: 0xfff59e0b,
  purple: 0xff6c5ce7,
} as const;

/**
 * The alpha byte 0x0d is 13 of 255, about 5% black. The array sits outside the component so that
 * each render hands shadowStyle the same object.
 */
const PANEL_SHADOW = [{ color: 0x0d000000, offsetX: 0, offsetY: 4, blur: 14, spread: 0 }] as const;

/** A small text glyph standing in for an icon, for screens still drawn with glyphs. */
export function Glyph({ children, color, size = 18 }: { children: string; color?: number; size?: number }) {
  // The theme is read even when a colour is passed, because hooks must run in the same order on
  // every render. The fallback uses ??, so a colour of 0, fully transparent black, counts as
  // given.
  const theme = useAppTheme();
  return (
    <Text accessible={false} style={{ fontSize: size, lineHeight: size + 4, color: argbToCss(color ?? AppColors.inkText(theme)) }}>
      {children}
    </Text>
  );
}

/**
 * The caller's style comes last in the style array, so it wins over the panel's own padding,
 * colours, border and shadow wherever they set the same property.
 */
export function Panel({ children, padding = 16, style, testID }: { children: ReactNode; padding?: number; style?: StyleProp<ViewStyle>; testID?: string }) {
  const theme = useAppTheme();
  return (
    <View
      testID={testID}
      style={[
        styles.panel,
        { padding, backgroundColor: argbToCss(AppColors.cardBg(theme)), borderColor: argbToCss(AppColors.lineColor(theme)) },
        shadowStyle(PANEL_SHADOW),
        style,
      ]}
    >
      {children}
    </View>
  );
}

/**
 * Takes the colour as an ARGB number and hands AdminIcon a CSS string. The name must be a known
 * icon name; free text has to pass isAdminIconName first, as ConsoleButton does.
 */
export function ConsoleIcon({ name, color, size = 18 }: { name: AdminIconName; color?: number; size?: number }) {
  const theme = useAppTheme();
  return <AdminIcon name={name} size={size} color={argbToCss(color ?? AppColors.inkText(theme))} />;
}

/**
 * The title has flex 1 and takes the spare width, which pushes the trailing item to the right
 * edge. The header role lets screen readers announce the title as a heading.
 */
export function SectionHeader({ icon, title, trailing }: { icon: AdminIconName; title: string; trailing?: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={styles.sectionHeader}>
      <ConsoleIcon name={icon} color={CONSOLE_COLORS.purple} size={20} />
      <Text accessibilityRole="header" style={[styles.sectionTitle, { color: argbToCss(AppColors.inkText(theme)) }]}>
        {title}
      </Text>
      {trailing ?? null}
    </View>
  );
}

/** A section: a panel whose header row shows an icon, a bold title and an optional trailing item, its content below. */
export function Section({ icon, title, trailing, children, testID }: { icon: AdminIconName; title: string; trailing?: ReactNode; children?: ReactNode; testID?: string }) {
  // The testID lands on the outer panel, so a lookup by it covers the header and the content
  // together.
  return (
    <Panel testID={testID}>
      <SectionHeader icon={icon} title={title} trailing={trailing} />
      {children}
    </Panel>
  );
}

/** A light rounded tile for one item inside a section's panel. */
export function Tile({ children, style, testID }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  // The background is the console's purple at 5% opacity, not a theme colour, so the tint is the
  // same in each theme and the panel behind shows through. The caller's style comes after it and
  // can override it.
  return (
    <View testID={testID} style={[styles.tile, { backgroundColor: argbToCss(withOpacity(CONSOLE_COLORS.purple, 0.05)) }, style]}>
      {children}
    </View>
  );
}

export interface FieldProps {
  /**
   * The field is controlled: it shows this value, and typing appears only once onChangeText has
   * led the owner to pass the new text.
   */
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  multiline?: boolean;
  /**
   * Has an effect only with multiline. Each line counts as 21 points, so minLines 2 gives a
   * minimum height of 42.
   */
  minLines?: number;
  /**
   * Has an effect only with multiline, where maxLines 4 caps the height at 84. Keep it at or above
   * minLines, since the default of 1 gives a cap of only 21.
   */
  maxLines?: number;
  keyboardType?: 'default' | 'url' | 'phone-pad' | 'decimal-pad' | 'email-address';
  /**
   * Drawn muted at the left of the input; without it no leading element is passed.
   */
  icon?: AdminIconName;
}

/** One of the console's form fields; its hint is also its accessible name. */
export function Field({ value, onChangeText, placeholder, multiline = false, minLines = 1, maxLines = 1, keyboardType = 'default', icon }: FieldProps) {
  const theme = useAppTheme();
  // Automatic capitalisation is off for each field, because the same component takes URLs and
  // addresses as well as prose.
  return (
    <AppTextField
      compact
      containerStyle={styles.field}
      leading={icon ? <ConsoleIcon name={icon} size={16} color={AppColors.mutedText(theme)} /> : undefined}
      accessibilityLabel={placeholder}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      multiline={multiline}
      numberOfLines={multiline ? minLines : undefined}
      keyboardType={keyboardType}
      autoCapitalize="none"
      style={multiline ? { minHeight: 21 * minLines, maxHeight: 21 * maxLines } : null}
    />
  );
}

export interface MiniTileProps {
  icon: AdminIconName;
  title: string;
  /**
   * Wraps over as many lines as it needs, while the title is cut after one.
   */
  detail: string;
  /**
   * A new element on each parent render counts as a changed prop and defeats the memo below.
   */
  trailing?: ReactNode;
  testID?: string;
}

/**
 * The memo compares props shallowly, so a tile with unchanged strings is skipped when its list
 * renders again. The text column's minWidth of 0 lets it shrink, so a long title is shortened
 * instead of pushing the trailing item out.
 */
export const MiniTile = memo(function MiniTile({ icon, title, detail, trailing, testID }: MiniTileProps) {
  const theme = useAppTheme();
  return (
    <Tile testID={testID} style={styles.mini}>
      <ConsoleIcon name={icon} color={CONSOLE_COLORS.purple} />
      <View style={styles.grow}>
        <Text style={[styles.bold, { color: argbToCss(AppColors.inkText(theme)) }]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={[styles.detail, { color: argbToCss(AppColors.mutedText(theme)) }]}>{detail}</Text>
      </View>
      {trailing ?? null}
    </Tile>
  );
});

/**
 * One colour drives the whole pill: full strength for text and icon, 12% opacity for the
 * background. The pill aligns itself to the start, so in a column it stays as wide as its text.
 */
export function StatusPill({ text, color, icon, compact = false }: { text: string; color: number; icon?: AdminIconName; compact?: boolean }) {
  return (
    <View style={[styles.pill, compact ? styles.pillCompact : null, { backgroundColor: argbToCss(withOpacity(color, 0.12)) }]}>
      {icon ? <ConsoleIcon name={icon} color={color} size={compact ? 12 : 15} /> : null}
      <Text style={[styles.pillText, compact ? styles.pillTextCompact : null, { color: argbToCss(color) }]}>{text}</Text>
    </View>
  );
}

/**
 * The wording is fixed and speaks of moderation, so it suits that queue and not other empty lists.
 */
export function EmptyLine() {
  const theme = useAppTheme();
  return <Text style={[styles.detail, styles.empty, { color: argbToCss(AppColors.mutedText(theme)) }]}>No moderation items right now.</Text>;
}

export interface ConsoleButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * The background when filled; otherwise the text and icon colour and, at 40% opacity, the
   * border.
   */
  color?: number;
  filled?: boolean;
  /** A console icon's name; any other text is drawn as a glyph. */
  icon?: string;
  /**
   * Applied last, after the disabled fade, so it can override the button's own look.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ConsoleButton({ label, onPress, disabled = false, color = CONSOLE_COLORS.purple, filled = false, icon, style, testID }: ConsoleButtonProps) {
  // Filled buttons carry white text and icon on the colour; outlined ones use the colour itself.
  // The same ink goes to a named icon or a glyph, and at most one of the two is drawn.
  const ink = filled ? 0xffffffff : color;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        filled ? { backgroundColor: argbToCss(color) } : { borderColor: argbToCss(withOpacity(color, 0.4)), borderWidth: 1.5 },
        disabled ? styles.disabled : null,
        style,
      ]}
    >
      {icon && isAdminIconName(icon) ? <ConsoleIcon name={icon} color={ink} size={16} /> : null}
      {icon && !isAdminIconName(icon) ? <Glyph color={ink} size={15}>{icon}</Glyph> : null}
      <Text style={[styles.buttonText, { color: argbToCss(ink) }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A choice among a few values, exactly one selected (stands in for a drop-down). */
export function Choice<T extends string>({
  options,
  value,
  onChange,
  disabled = false,
  label,
  compact = false,
}: {
  /**
   * Values must be unique: they serve as React keys, and two equal ones would both show as
   * selected.
   */
  options: readonly { value: T; label: string; icon?: AdminIconName }[];
  value: T;
  /**
   * Called only when an option other than the current one is pressed.
   */
  onChange: (value: T) => void;
  disabled?: boolean;
  /**
   * Names the whole group for screen readers; it is not drawn.
   */
  label: string;
  compact?: boolean;
}) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.choice}>
      {options.map((o) => {
        // Selection is worked out from the value prop on each render, so a press shows only after
        // the owner passes the new value. A value missing from the options leaves none selected.
        const selected = o.value === value;
        return (
          <Pressable
            key={o.value}
            accessibilityRole="radio"
            accessibilityLabel={o.label}
            aria-checked={selected}
            accessibilityState={{ disabled }}
            disabled={disabled}
            onPress={() => {
              if (!selected) onChange(o.value);
            }}
            style={[
              styles.choiceItem,
              compact ? styles.choiceCompact : null,
              { backgroundColor: argbToCss(selected ? CONSOLE_COLORS.purple : withOpacity(CONSOLE_COLORS.purple, 0.08)) },
              disabled ? styles.disabled : null,
            ]}
          >
            {o.icon ? <ConsoleIcon name={o.icon} color={selected ? 0xffffffff : CONSOLE_COLORS.purple} size={14} /> : null}
            <Text style={[styles.choiceText, { color: argbToCss(selected ? 0xffffffff : CONSOLE_COLORS.purple) }]}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Controlled like the other inputs: if the owner does not accept the change, the switch goes back
 * to the value prop.
 */
export function ConsoleSwitch({ value, onChange, disabled = false, label }: { value: boolean; onChange: (v: boolean) => void; disabled?: boolean; label: string }) {
  return <Switch accessibilityLabel={label} value={value} disabled={disabled} onValueChange={onChange} />;
}

/**
 * This sheet is also exported as consoleStyles, so an edit here can move other sections. The
 * grid's margin of -5 cancels the outer cells' padding of 5: cards stand 10 apart yet line up with
 * the panels around the grid.
 */
const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderRadius: 18 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  sectionTitle: { fontSize: 16, fontWeight: '800', flex: 1 },
  tile: { padding: 12, borderRadius: 12, marginBottom: 8 },
  mini: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1, minWidth: 0 },
  bold: { fontWeight: '800', fontSize: 14 },
  detail: { fontSize: 12.5, marginTop: 2 },
  empty: { paddingVertical: 8 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'flex-start' },
  pillCompact: { paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { fontSize: 12, fontWeight: '700' },
  pillTextCompact: { fontSize: 11 },
  button: { minHeight: 40, borderRadius: 10, paddingHorizontal: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  buttonText: { fontWeight: '700', fontSize: 13.5 },
  disabled: { opacity: 0.45 },
  choice: { flexDirection: 'row', gap: 6, flexWrap: 'wrap' },
  choiceItem: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 },
  choiceCompact: { paddingHorizontal: 8, paddingVertical: 4 },
  choiceText: { fontWeight: '700', fontSize: 13 },
  field: { marginBottom: 10 },
  // Shared by the sections' own layouts.
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  muted: { fontSize: 12.5 },
  gap: { marginBottom: 10 },
  tileTitle: { flex: 1, fontWeight: '800', fontSize: 14 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  cell: { padding: 5 },
});

/** Layout styles the console's sections share. */
export const consoleStyles = styles;
