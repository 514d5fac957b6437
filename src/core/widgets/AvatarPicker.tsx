import React, { useContext, useEffect, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';

import { argbToCss } from '../theme';
import { AppAvatar } from './AppAvatar';
import { showBottomSheet } from './kit';

/** What the user picked in the avatar sheet. */
export interface AvatarChoice {
  /** The chosen avatar value ("a3d://f_01"), or null for the upload request. */
  readonly presetUrl: string | null;
  /** The user asked to upload a photo instead of picking an avatar. */
  readonly uploadPhoto: boolean;
}

/**
 * Shares its name with the interface above: TypeScript keeps types and values apart, so one import
 * brings both.
 */
export const AvatarChoice = {
  presetChoice(value: string): AvatarChoice {
    return Object.freeze({ presetUrl: value, uploadPhoto: false });
  },
  uploadRequest: Object.freeze({ presetUrl: null, uploadPhoto: true }) as AvatarChoice,
};

type AvatarSet = 'girls' | 'boys';

/**
 * `prefix` must stay one letter, because the spoken label cuts two characters off the id to reach
 * its number. `color` tints the selected half's text and the upload button, `ring` the avatars;
 * both are 0xAARRGGBB numbers.
 */
const SETS: Record<AvatarSet, { prefix: string; label: string; color: number; ring: number }> = {
  girls: { prefix: 'f', label: '♀  Girl', color: 0xffe91e8c, ring: 0xffffe0ee },
  boys: { prefix: 'm', label: '♂  Boy', color: 0xff2563eb, ring: 0xffdde8ff },
};

/**
 * Ids run up to this number, and one that `avatarAssets` lacks shows a painted face instead of a
 * picture.
 */
const CELL_COUNT = 33;
const COLUMNS = 4;
const GAP = 12;
const SWITCH_MS = 180;
const MUTED = 0xff8b8fa7;

/** Ids of one set: "f_01".."f_33" or "m_01".."m_33". */
function idsOf(set: AvatarSet): string[] {
  return Array.from({ length: CELL_COUNT }, (_, i) => `${SETS[set].prefix}_${String(i + 1).padStart(2, '0')}`);
}

/**
 * The stroke width is in view box units and scales with the icon: at size 20 a stroke of 2 is
 * drawn about 1.67 wide.
 */
function CameraIcon({ size = 20, color = '#fff' }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M4 7.5h3l1.6-2.3c.3-.4.7-.7 1.2-.7h4.4c.5 0 .9.3 1.2.7L17 7.5h3c1.1 0 2 .9 2 2v8.5c0 1.1-.9 2-2 2H4c-1.1 0-2-.9-2-2V9.5c0-1.1.9-2 2-2z"
        stroke={color}
        strokeWidth={2}
        strokeLinejoin="round"
      />
      <Circle cx={12} cy={13.5} r={3.6} stroke={color} strokeWidth={2} />
    </Svg>
  );
}

function SwitchHalf({ set, selected, onPress }: { set: AvatarSet; selected: boolean; onPress: () => void }) {
  // The lazy initialiser keeps one animated value for the life of the half. It starts at its
  // target, so the first run of the effect changes nothing visible.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: SWITCH_MS,
      useNativeDriver: false,
    });
    animation.start();
    // Stops a running fade before the next begins. If the user switches back when the value is at
    // 0.4, the new fade starts from 0.4, without a jump.
    return () => animation.stop();
  }, [progress, selected]);

  // The label's colour follows the same value as the white layer's opacity, so the two stay in
  // step.
  const color = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [argbToCss(MUTED), argbToCss(SETS[set].color)],
  });
  return (
    <Pressable accessibilityRole="tab" aria-selected={selected} onPress={onPress} style={styles.half}>
      {/* The white, shadowed face of the selected half fades in and out as one layer. */}
      <Animated.View style={[StyleSheet.absoluteFill, styles.halfSelected, { opacity: progress }]} />
      <Animated.Text style={[styles.halfText, { color }]}>{SETS[set].label}</Animated.Text>
    </Pressable>
  );
}

export interface AvatarPickerSheetProps {
  /** The line under the title. */
  subtitle: string;
  /** First part of the grid avatars' names (seeds their painted stand-ins). */
  seed: string;
  /** Called once with the choice, or null. */
  onChoose: (choice: AvatarChoice | null) => void;
}

/** The content of the avatar sheet (the sheet itself is drawn by the overlay host). */
export function AvatarPickerSheet({ subtitle, seed, onChoose }: AvatarPickerSheetProps) {
  const [set, setSet] = useState<AvatarSet>('girls');
  // Read from the context directly, so a missing provider gives null and a bottom inset of 0. An
  // inset of 34 makes the padding 50.
  const insets = useContext(SafeAreaInsetsContext);
  const { color, ring } = SETS[set];

  const ids = idsOf(set);
  const rows: string[][] = [];
  // With 33 ids, `i` runs 0, 4, ... 32: eight full rows and a last one holding a single id, which
  // gets three empty places. Rows are keyed by their first id, so switching sets remounts them
  // all.
  for (let i = 0; i < ids.length; i += COLUMNS) rows.push(ids.slice(i, i + COLUMNS));

  return (
    <View style={[styles.sheet, { paddingBottom: 16 + (insets?.bottom ?? 0) }]}>
      <View style={styles.handle} />
      <View style={{ height: 14 }} />
      <Text style={styles.title}>Choose your avatar</Text>
      <View style={{ height: 3 }} />
      <Text style={styles.subtitle}>{subtitle}</Text>
      <View style={{ height: 14 }} />
      <View style={styles.switchBar} accessibilityRole="tablist">
        <SwitchHalf set="girls" selected={set === 'girls'} onPress={() => setSet('girls')} />
        <SwitchHalf set="boys" selected={set === 'boys'} onPress={() => setSet('boys')} />
      </View>
      <View style={{ height: 14 }} />
      <ScrollView style={styles.grid} contentContainerStyle={styles.gridContent}>
        {rows.map((row) => (
          <View key={row[0]} style={styles.row}>
            {row.map((id) => (
              <Pressable
                key={id}
                testID={`avatar-choice-${id}`}
                accessibilityRole="button"
                accessibilityLabel={`${set === 'girls' ? 'Girl' : 'Boy'} avatar ${Number(id.slice(2))}`}
                android_ripple={{ color: 'rgba(0, 0, 0, 0.08)', borderless: false }}
                onPress={() => onChoose(AvatarChoice.presetChoice(`a3d://${id}`))}
                style={styles.cell}
              >
                <AppAvatar avatarUrl={`a3d://${id}`} size={66} name={`${seed}-${id}`} ringColor={ring} online={false} />
              </Pressable>
            ))}
            {/* Empty places keep the last row's cells the same width as the others. */}
            {Array.from({ length: COLUMNS - row.length }, (_, i) => (
              <View key={`empty-${i}`} style={styles.cellSpace} />
            ))}
          </View>
        ))}
      </ScrollView>
      <View style={{ height: 8 }} />
      <Pressable
        accessibilityRole="button"
        onPress={() => onChoose(AvatarChoice.uploadRequest)}
        style={[styles.uploadButton, { backgroundColor: argbToCss(color) }]}
      >
        <CameraIcon />
        <Text style={styles.uploadLabel}>Upload my real photo</Text>
      </Pressable>
    </View>
  );
}

/**
 * Opens the avatar sheet; resolves with the choice, or null when the sheet is
 * dismissed without one.
 */
export function showAvatarPicker({ subtitle, seed }: { subtitle: string; seed: string }): Promise<AvatarChoice | null> {
  return showBottomSheet<AvatarChoice>(
    (close) => <AvatarPickerSheet subtitle={subtitle} seed={seed} onChoose={close} />,
    { heightFraction: 0.74 },
  );
}

/**
 * `cell` and `cellSpace` must keep the same `flex` and `aspectRatio`; otherwise the lone last
 * avatar would differ in width from those above. `grid` takes the height left over in `sheet`, so
 * the upload button stays below the scrolling area.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, alignItems: 'stretch', paddingHorizontal: 18, paddingTop: 16 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 4, backgroundColor: argbToCss(0xffe0e0e8) },
  title: { color: argbToCss(0xff1a1d26), fontSize: 17, fontWeight: '900' },
  subtitle: { color: argbToCss(MUTED), fontSize: 13 },
  switchBar: { flexDirection: 'row', backgroundColor: argbToCss(0xfff2f3f7), borderRadius: 12, padding: 4 },
  half: { flex: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center', justifyContent: 'center' },
  halfSelected: { backgroundColor: '#ffffff', borderRadius: 10, boxShadow: `0px 0px 6px 0px ${argbToCss(0x14000000)}` },
  halfText: { fontSize: 13.5, fontWeight: '800', textAlign: 'center' },
  grid: { flex: 1 },
  gridContent: { gap: GAP, paddingBottom: 8 },
  row: { flexDirection: 'row', gap: GAP },
  cell: { flex: 1, aspectRatio: 1, borderRadius: 60, alignItems: 'center', justifyContent: 'center' },
  cellSpace: { flex: 1, aspectRatio: 1 },
  uploadButton: {
    height: 50,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  uploadLabel: { color: '#ffffff', fontSize: 14, fontWeight: '700' },
});
