/*
 * Draws a fixed illustration from plain views, avatars and two small SVG icons; it takes no props
 * and holds no state. The phone is centred in a block 250 high, and the other pieces are placed
 * absolutely around it. The icons take 0xAARRGGBB numbers and convert them when they draw.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { argbToCss } from '../theme';
import { AppAvatar } from './AppAvatar';

const BLUE = 0xff4c7df2;
/**
 * Shared by the phone and the bubbles; alpha 0x22 is 34 of 255, about 13 % black.
 */
const SHADOW = argbToCss(0x22000000);
const ICON_SIZE = 19;

function HeartIcon({ color }: { color: number }) {
  return (
    <Svg width={ICON_SIZE} height={ICON_SIZE} viewBox="0 0 24 24">
      <Path
        d="M12 21s-7.5-4.6-9.6-9.2C1 8.6 3 4.5 6.9 4.5c2.1 0 3.5 1.1 4.1 2.3h2c.6-1.2 2-2.3 4.1-2.3 3.9 0 5.9 4.1 4.5 7.3C19.5 16.4 12 21 12 21z"
        fill={argbToCss(color)}
      />
    </Svg>
  );
}

/** A scalloped badge with a tick cut out of it. */
function VerifiedIcon({ color }: { color: number }) {
  const points: string[] = [];
  const teeth = 8;
  // Walks 16 corners in steps of 22.5 degrees, alternating between radius 11 and 9 to form eight
  // teeth.
  for (let i = 0; i < teeth * 2; i++) {
    // The quarter turn taken off puts the first tooth at the top: i = 0 gives (12, 1), and i = 1
    // gives about (15.4, 3.7).
    const angle = (Math.PI * i) / teeth - Math.PI / 2;
    const r = i % 2 === 0 ? 11 : 9;
    points.push(`${12 + r * Math.cos(angle)} ${12 + r * Math.sin(angle)}`);
  }
  return (
    <Svg width={ICON_SIZE} height={ICON_SIZE} viewBox="0 0 24 24">
      <Path d={`M ${points.join(' L ')} Z`} fill={argbToCss(color)} strokeLinejoin="round" />
      <Path
        d="M7.5 12.3l3 3 6-6.2"
        stroke="#fff"
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** The splash screen's picture: a phone on an audio call between three people. */
export function PeopleHeroArt() {
  // Later siblings are painted over earlier ones, so their order decides what overlaps the phone.
  // The offsets are measured from the block's edges, so the gaps around the centred phone change
  // with the screen width. Only the advisor is online, and the test counts exactly one presence
  // dot.
  return (
    <View style={styles.block}>
      <View style={styles.phoneRow}>
        <View style={styles.phone}>
          <Text style={styles.brand}>Tavelo</Text>
          <View style={{ height: 10 }} />
          <AppAvatar name="center advisor" size={72} ringColor={0xff43f0c4} online />
          <View style={{ height: 8 }} />
          <Text style={styles.callLabel}>Audio Call</Text>
        </View>
      </View>
      <View style={[styles.placed, { left: 14, bottom: 18 }]}>
        <AppAvatar name="friendly listener woman" size={96} ringColor={0xffffc1d2} online={false} />
      </View>
      <View style={[styles.placed, { right: 10, bottom: 26 }]}>
        <AppAvatar name="smiling caller man" size={98} ringColor={0xffc0f6d5} online={false} />
      </View>
      <View style={[styles.placed, { left: 118, bottom: 0 }]}>
        <AppAvatar name="young seeker" size={108} ringColor={0xffd6d1ff} online={false} />
      </View>
      <View style={[styles.placed, styles.bubble, { top: 42, right: 96 }]}>
        <HeartIcon color={0xffff5c7b} />
      </View>
      <View style={[styles.placed, styles.bubble, { left: 92, top: 50 }]}>
        <VerifiedIcon color={BLUE} />
      </View>
    </View>
  );
}

/**
 * The phone spans 8 to 198 of the block's 250, which leaves 52 below it for the avatars at the
 * bottom.
 */
const styles = StyleSheet.create({
  block: { height: 250, alignSelf: 'stretch' },
  phoneRow: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center' },
  phone: {
    width: 132,
    height: 190,
    backgroundColor: '#ffffff',
    borderWidth: 3,
    borderColor: argbToCss(BLUE),
    borderRadius: 28,
    boxShadow: `0px 12px 22px 0px ${SHADOW}`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brand: { color: argbToCss(0xff12131a), fontSize: 18, fontWeight: '900' },
  callLabel: { color: argbToCss(BLUE), fontWeight: '900' },
  placed: { position: 'absolute' },
  bubble: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: '#ffffff',
    boxShadow: `0px 5px 12px 0px ${SHADOW}`,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
