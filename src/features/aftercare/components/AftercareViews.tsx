/*
 * Draws the shared building blocks of the after-care screens: title bar, buttons, chips, cards and
 * text. None of them keeps state of its own; values come in as props and presses go back through
 * callbacks, so the screen decides what a press means. Colours travel as ARGB numbers, which lets
 * withOpacity fade them, and become CSS strings only where a style or an icon takes them.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, argbToCss, textStyle, useAppTheme, withOpacity } from '../../../core/theme';
import { AftercareIcon, type AftercareIconName } from './AftercareIcons';

/**
 * Opaque ARGB: ff is the alpha, 6c5ce7 the colour. The stylesheet below repeats it for the filled
 * button as #6c5ce7 and as rgba(108, 92, 231), since 0x6c is 108, 0x5c is 92 and 0xe7 is 231. A
 * new brand colour has to be changed in all three places.
 */
export const BRAND = 0xff6c5ce7;

/** A plain title bar with optional actions at its right. */
export function TitleBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const theme = useAppTheme();
  // The bar pads itself past the status bar or notch: an inset of 47 gives a top padding of 59,
  // and without an inset 12 remain.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.titleBar, { paddingTop: insets.top + 12, backgroundColor: argbToCss(theme.appBar.background) }]}>
      <Text accessibilityRole="header" style={[styles.title, textStyle(theme.appBar.titleStyle)]} numberOfLines={1}>
        {title}
      </Text>
      {actions}
    </View>
  );
}

export interface OutlinedButtonProps {
  label: string;
  icon?: AftercareIconName;
  /**
   * Without a handler the button is drawn and announced as disabled.
   */
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Blocks presses like disabled does, and puts a spinner in the place of the icon.
   */
  busy?: boolean;
  /**
   * An ARGB number such as BRAND, not a CSS string, because it is faded before use.
   */
  color?: number;
  testID?: string;
}

export function OutlinedButton({ label, icon, onPress, disabled = false, busy = false, color = BRAND, testID }: OutlinedButtonProps) {
  // One flag for the three reasons not to react, so that the look, the accessibility state and the
  // press handler can't disagree.
  const off = disabled || busy || !onPress;
  // Applies to label, icon and spinner. The outline keeps its own opacity whether the button is on
  // or off.
  const css = argbToCss(off ? withOpacity(color, 0.45) : color);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={off ? undefined : onPress}
      // The theme's outline: 1.5 px of the button's colour at 40 %.
      style={[styles.outlined, { borderColor: argbToCss(withOpacity(color, 0.4)) }]}
    >
      {busy ? <ActivityIndicator size={16} color={css} /> : icon ? <AftercareIcon name={icon} size={16} color={css} /> : null}
      <Text style={[styles.outlinedLabel, { color: css }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A filled full-width button whose label and icon change while it is busy. */
export function FilledButton({ label, icon, onPress, disabled = false, testID }: { label: string; icon: AftercareIconName; onPress: () => void; disabled?: boolean; testID?: string }) {
  // There is no busy prop: a caller that is working passes another label and icon and sets
  // disabled, as the note sheet does with "Saving note..." and the hourglass.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[styles.filled, disabled ? styles.filledOff : null]}
    >
      <AftercareIcon name={icon} size={18} color="#fff" />
      <Text style={styles.filledLabel}>{label}</Text>
    </Pressable>
  );
}

/** An icon-only button; its tooltip is its accessible name. */
export function IconAction({ icon, tooltip, onPress, disabled = false, color = BRAND }: { icon: AftercareIconName; tooltip: string; onPress: () => void; disabled?: boolean; color?: number }) {
  // With no visible text, the tooltip is all that a screen reader can announce, so it must name
  // the action.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      accessibilityHint={tooltip}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={styles.iconAction}
    >
      <AftercareIcon name={icon} size={20} color={argbToCss(disabled ? withOpacity(color, 0.35) : color)} />
    </Pressable>
  );
}

/** A row of choice chips; tapping any chip reports its label. */
export function ChipWrap({ labels, selected, onSelect, disabled = false }: { labels: readonly string[]; selected: string | null; onSelect: (label: string) => void; disabled?: boolean }) {
  // The selection belongs to the caller. A tap on the selected chip is reported too, so a caller
  // can clear the choice or, by storing the label again, leave it as it is.
  const theme = useAppTheme();
  return (
    <View style={styles.chips}>
      {labels.map((label) => {
        // The label is both the identity and the React key, so labels must be unique within a row.
        // A selected value of null matches no chip.
        const on = label === selected;
        return (
          <Pressable
            key={label}
            accessibilityRole="button"
            accessibilityLabel={label}
            aria-selected={on}
            accessibilityState={{ disabled }}
            disabled={disabled}
            onPress={() => onSelect(label)}
            style={[
              styles.chip,
              {
                backgroundColor: argbToCss(on ? withOpacity(BRAND, 0.14) : AppColors.cardAltBg(theme)),
                borderColor: argbToCss(on ? BRAND : AppColors.lineColor(theme)),
              },
            ]}
          >
            <Text style={[styles.chipLabel, { color: argbToCss(on ? BRAND : AppColors.inkText(theme)) }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** A card of the after-care screens: the theme's card colours, 16 inset. */
export function InfoCard({ children, testID }: { children: ReactNode; testID?: string }) {
  // Colours are read from the theme at render time, so the stylesheet holds only the shape of the
  // card.
  const theme = useAppTheme();
  return (
    <View
      testID={testID}
      style={[styles.card, { backgroundColor: argbToCss(AppColors.cardBg(theme)), borderColor: argbToCss(AppColors.lineColor(theme)) }]}
    >
      {children}
    </View>
  );
}

export function BodyText({ children, muted = false, strong = false }: { children: ReactNode; muted?: boolean; strong?: boolean }) {
  // The two flags are independent: strong picks the larger text style and muted the colour. The
  // weight comes last in the style array because later entries win over the theme's own weight.
  const theme = useAppTheme();
  return (
    <Text
      style={[
        textStyle(strong ? theme.textTheme.titleMedium : theme.textTheme.bodyMedium),
        { color: argbToCss(muted ? AppColors.mutedText(theme) : AppColors.inkText(theme)) },
        strong ? styles.strong : null,
      ]}
    >
      {children}
    </Text>
  );
}

/**
 * The off variant holds only a background, since it is laid over the filled style and the rest
 * should stay.
 */
const styles = StyleSheet.create({
  titleBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 12 },
  title: { flex: 1 },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1.5,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 9,
    minHeight: 40,
  },
  outlinedLabel: { fontWeight: '800', fontSize: 13 },
  filled: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 50,
    borderRadius: 12,
    backgroundColor: '#6c5ce7',
    paddingHorizontal: 16,
  },
  filledOff: { backgroundColor: 'rgba(108, 92, 231, 0.55)' },
  filledLabel: { color: '#fff', fontWeight: '800', fontSize: 15 },
  iconAction: { padding: 8, borderRadius: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 12, paddingVertical: 7 },
  chipLabel: { fontWeight: '700', fontSize: 13 },
  card: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 8 },
  strong: { fontWeight: '800' },
});
