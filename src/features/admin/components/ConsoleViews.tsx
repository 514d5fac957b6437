import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors, argbToCss, shadowStyle, useAppTheme, withOpacity } from '../../../core/theme';

export const CONSOLE_COLORS = {
  red: 0xffff6b6b,
  green: 0xff10b981,
  grey: 0xff8b8fa7,
  amber: 0xfff59e0b,
  purple: 0xff6c5ce7,
} as const;

const PANEL_SHADOW = [{ color: 0x0d000000, offsetX: 0, offsetY: 4, blur: 14, spread: 0 }] as const;

/** A small text glyph standing in for an icon. */
export function Glyph({ children, color, size = 18 }: { children: string; color?: number; size?: number }) {
  const theme = useAppTheme();
  return (
    <Text accessible={false} style={{ fontSize: size, lineHeight: size + 4, color: argbToCss(color ?? AppColors.inkText(theme)) }}>
      {children}
    </Text>
  );
}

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

export function SectionHeader({ icon, title, trailing }: { icon: string; title: string; trailing?: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={styles.sectionHeader}>
      <Glyph>{icon}</Glyph>
      <Text accessibilityRole="header" style={[styles.sectionTitle, { color: argbToCss(AppColors.inkText(theme)) }]}>
        {title}
      </Text>
      {trailing ?? null}
    </View>
  );
}

/** A section: a panel whose header row shows an icon, a bold title and an optional trailing item. */
export function Section({ icon, title, trailing, children, testID }: { icon: string; title: string; trailing?: ReactNode; children?: ReactNode; testID?: string }) {
  return (
    <Panel testID={testID}>
      <SectionHeader icon={icon} title={title} trailing={trailing} />
      {children}
    </Panel>
  );
}

/** A section's header alone in its own panel. */
export function SectionHeaderPanel({ icon, title, trailing }: { icon: string; title: string; trailing?: ReactNode }) {
  return (
    <Panel padding={14}>
      <SectionHeader icon={icon} title={title} trailing={trailing} />
    </Panel>
  );
}

export interface FieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  multiline?: boolean;
  minLines?: number;
  maxLines?: number;
  keyboardType?: 'default' | 'url' | 'phone-pad' | 'decimal-pad' | 'email-address';
  prefix?: string;
}

/** One of the console's form fields; its hint is also its accessible name. */
export function Field({ value, onChangeText, placeholder, multiline = false, minLines = 1, maxLines = 1, keyboardType = 'default', prefix }: FieldProps) {
  const theme = useAppTheme();
  const ink = argbToCss(AppColors.inkText(theme));
  return (
    <View style={[styles.field, { borderColor: argbToCss(AppColors.lineColor(theme)) }]}>
      {prefix ? <Text style={[styles.prefix, { color: argbToCss(AppColors.mutedText(theme)) }]}>{prefix}</Text> : null}
      <TextInput
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={argbToCss(AppColors.mutedText(theme))}
        multiline={multiline}
        numberOfLines={multiline ? minLines : undefined}
        keyboardType={keyboardType}
        autoCapitalize="none"
        style={[styles.input, { color: ink }, multiline ? { minHeight: 20 * minLines + 12, maxHeight: 20 * maxLines + 12 } : null]}
      />
    </View>
  );
}

export interface MiniTileProps {
  icon: string;
  title: string;
  detail: string;
  trailing?: ReactNode;
  testID?: string;
}

export const MiniTile = memo(function MiniTile({ icon, title, detail, trailing, testID }: MiniTileProps) {
  const theme = useAppTheme();
  return (
    <View testID={testID} style={[styles.mini, { backgroundColor: argbToCss(withOpacity(CONSOLE_COLORS.purple, 0.05)) }]}>
      <Glyph>{icon}</Glyph>
      <View style={styles.grow}>
        <Text style={[styles.bold, { color: argbToCss(AppColors.inkText(theme)) }]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={[styles.detail, { color: argbToCss(AppColors.mutedText(theme)) }]}>{detail}</Text>
      </View>
      {trailing ?? null}
    </View>
  );
});

export function StatusPill({ text, color, icon, compact = false }: { text: string; color: number; icon?: string; compact?: boolean }) {
  return (
    <View style={[styles.pill, compact ? styles.pillCompact : null, { backgroundColor: argbToCss(withOpacity(color, 0.12)) }]}>
      {icon ? <Glyph color={color} size={compact ? 11 : 13}>{icon}</Glyph> : null}
      <Text style={[styles.pillText, compact ? styles.pillTextCompact : null, { color: argbToCss(color) }]}>{text}</Text>
    </View>
  );
}

export function EmptyLine() {
  const theme = useAppTheme();
  return <Text style={[styles.detail, styles.empty, { color: argbToCss(AppColors.mutedText(theme)) }]}>No moderation items right now.</Text>;
}

export interface ConsoleButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  color?: number;
  filled?: boolean;
  icon?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ConsoleButton({ label, onPress, disabled = false, color = CONSOLE_COLORS.purple, filled = false, icon, style, testID }: ConsoleButtonProps) {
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
        filled ? { backgroundColor: argbToCss(color) } : { borderColor: argbToCss(color), borderWidth: 1 },
        disabled ? styles.disabled : null,
        style,
      ]}
    >
      {icon ? <Glyph color={ink} size={15}>{icon}</Glyph> : null}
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
  options: readonly { value: T; label: string; icon?: string }[];
  value: T;
  onChange: (value: T) => void;
  disabled?: boolean;
  label: string;
  compact?: boolean;
}) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.choice}>
      {options.map((o) => {
        const selected = o.value === value;
        return (
          <Pressable
            key={o.value}
            accessibilityRole="radio"
            accessibilityLabel={o.label}
            accessibilityState={{ selected, checked: selected, disabled }}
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
            {o.icon ? <Glyph color={selected ? 0xffffffff : CONSOLE_COLORS.purple} size={13}>{o.icon}</Glyph> : null}
            <Text style={[styles.choiceText, { color: argbToCss(selected ? 0xffffffff : CONSOLE_COLORS.purple) }]}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export function ConsoleSwitch({ value, onChange, disabled = false, label }: { value: boolean; onChange: (v: boolean) => void; disabled?: boolean; label: string }) {
  return <Switch accessibilityLabel={label} value={value} disabled={disabled} onValueChange={onChange} />;
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderRadius: 18 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  sectionTitle: { fontSize: 16, fontWeight: '800', flex: 1 },
  mini: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 12, marginBottom: 8 },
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
  field: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, marginBottom: 10, flexDirection: 'row', alignItems: 'center' },
  prefix: { marginRight: 6, fontWeight: '700' },
  input: { flex: 1, paddingVertical: 10, fontSize: 14 },
  // Shared by the sections' own layouts.
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  muted: { fontSize: 12.5 },
  gap: { marginBottom: 10 },
  stack: { gap: 10 },
  tileTitle: { flex: 1, fontWeight: '800', fontSize: 14 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  cell: { padding: 5 },
});

/** Layout styles the console's sections share. */
export const consoleStyles = styles;
