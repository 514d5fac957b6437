/*
 * Draws a page header with a back button, title and optional trailing element above an icon and
 * subtitle, all on a diagonal gradient. The colour list feeds both the gradient and the shadow,
 * whose tint comes from the last colour. The safe-area inset is added inside the gradient, so the
 * colour reaches up behind the status bar.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argbToCss, shadowStyle } from '../../theme';
import { BackArrowIcon } from './icons';

export interface GradientHeaderProps {
  title: string;
  subtitle: string;
  icon: ReactNode;
  onBack: () => void;
  trailing?: ReactNode;
  /** At least one colour (0xAARRGGBB). */
  colors: readonly number[];
}

const WHITE_18 = 'rgba(255, 255, 255, 0.18)';

/** Gradient colours need two stops; a single colour is used for both. */
function gradientStops(colors: readonly number[]): [string, string, ...string[]] {
  const css = colors.map(argbToCss);
  // An empty list fails here during render, before LinearGradient receives it.
  if (css.length === 0) throw new Error('GradientHeader needs at least one colour');
  return (css.length === 1 ? [css[0], css[0]] : css) as [string, string, ...string[]];
}

export function GradientHeader({ title, subtitle, icon, onBack, trailing, colors }: GradientHeaderProps) {
  const insets = useSafeAreaInsets();
  const last = colors[colors.length - 1];
  // Keeps the last colour's RGB and sets the alpha to 32 %: round(81.6) is 82, or 0x52, so
  // 0xff6c5ce7 gives 0x526c5ce7. The unsigned shift would matter from alpha 0x80 up, where the
  // bitwise result turns negative.
  const shadowColor = ((Math.round(0.32 * 255) << 24) | (last & 0x00ffffff)) >>> 0;
  // The shadow sits on an outer view because the gradient clips its content, and clipping on the
  // same view would cut the shadow off on iOS.
  return (
    <View style={[styles.outer, shadowStyle([{ color: shadowColor, offsetX: 0, offsetY: 8, blur: 18, spread: 0 }])]}>
      <LinearGradient
        colors={gradientStops(colors)}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.gradient, { paddingTop: insets.top + 12 }]}
      >
        <View style={styles.row}>
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={styles.back}>
            <BackArrowIcon size={20} color="#fff" />
          </Pressable>
          <View style={styles.gap8} />
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
          {trailing}
        </View>
        <View style={styles.gap14} />
        <View style={styles.row}>
          <View style={styles.iconCircle}>{icon}</View>
          <View style={styles.gap12} />
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
      </LinearGradient>
    </View>
  );
}

/**
 * The corner radius of 26 is repeated in outer and gradient and must stay equal, so that the
 * shadow follows the visible edge. The title's flex pushes the trailing element to the right.
 */
const styles = StyleSheet.create({
  outer: { borderBottomLeftRadius: 26, borderBottomRightRadius: 26 },
  gradient: {
    paddingLeft: 16,
    paddingRight: 16,
    paddingBottom: 20,
    borderBottomLeftRadius: 26,
    borderBottomRightRadius: 26,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  back: { backgroundColor: WHITE_18, borderRadius: 999, padding: 8 },
  title: { flex: 1, color: '#fff', fontSize: 20, fontWeight: '900', letterSpacing: -0.3 },
  iconCircle: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: WHITE_18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  subtitle: { flex: 1, color: '#fff', fontSize: 13, fontWeight: '600', lineHeight: 13 * 1.3 },
  gap8: { width: 8 },
  gap12: { width: 12 },
  gap14: { height: 14 },
});
