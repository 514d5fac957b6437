import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View, type DimensionValue } from 'react-native';

import { argbToCss, useTokens } from '../../theme';

export interface SkeletonProps {
  height: number;
  width?: number;
  radius?: number;
}

export const SKELETON_PERIOD_MS = 1100;

/**
 * A shimmering placeholder box. The light band sweeps from right to left once
 * per period and jumps back; only the band moves, the parent never rebuilds.
 */
export function Skeleton({ height, width, radius = 8 }: SkeletonProps) {
  const tokens = useTokens();
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SKELETON_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  const base = argbToCss(tokens.colors.cardAltBg);
  const band = argbToCss(tokens.colors.lineColor);
  const boxWidth: DimensionValue = width ?? '100%';
  const [boxPx, setBoxPx] = useState(0);
  // The gradient runs from alignment (-1 - t) to (1 - t): its peak moves from
  // the middle of the box to its left edge. The band is drawn twice as wide as
  // the box with the peak at a quarter, then slid left by half a box width.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [0, -boxPx / 2] });

  return (
    <View
      testID="skeleton"
      onLayout={(event) => setBoxPx(event.nativeEvent.layout.width)}
      style={[styles.box, { height, width: boxWidth, borderRadius: radius, backgroundColor: base }]}>
      <Animated.View style={[styles.band, { width: boxPx * 2, transform: [{ translateX }] }]}>
        <LinearGradient
          colors={[base, base, band, base, base]}
          locations={[0, 0.05, 0.25, 0.45, 1]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

export interface SkeletonListProps {
  count: number;
  renderItem: () => ReactNode;
}

export function SkeletonList({ count, renderItem }: SkeletonListProps) {
  return (
    <View>
      {Array.from({ length: count }, (_, index) => (
        <View key={index} style={index < count - 1 ? styles.gap : null}>
          {renderItem()}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  gap: { marginBottom: 12 },
});
