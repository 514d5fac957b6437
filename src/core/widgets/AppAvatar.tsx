import { Image } from 'expo-image';
import React, { memo, useEffect, useId, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, Ellipse, LinearGradient, Line, Path, Rect, Stop } from 'react-native-svg';

import { argbToCss, white, withOpacity } from '../theme';
import { avatarAssets } from './avatarAssets';

// ---------------------------------------------------------------------------
// Avatar values
// ---------------------------------------------------------------------------

const ASSET_SCHEME = 'a3d://';
const PRESET_SCHEME = 'avatar://';
const PRESET_COUNT = 12;

/** What an avatar value names once it has been read. */
export interface ResolvedAvatarValue {
  /** Asset picture id ("m_07"), for values of the form "a3d://<id>". */
  readonly assetId: string | null;
  /** Painted preset palette, already reduced to 0..11, for "avatar://<n>". */
  readonly presetIndex: number | null;
  /** Web picture address, for "http://" and "https://" values without a preset. */
  readonly webUrl: string | null;
}

const NOTHING: ResolvedAvatarValue = { assetId: null, presetIndex: null, webUrl: null };

/**
 * Reads the preset number after "avatar://". Whole numbers of any length are
 * accepted; BigInt keeps the remainder exact past 2^53.
 */
function readPresetIndex(rest: string): number | null {
  if (!/^[+-]?\d+$/.test(rest)) return null;
  const n = BigInt(rest);
  const count = BigInt(PRESET_COUNT);
  // Remainder taken non-negative, so -1 is preset 11.
  return Number(((n % count) + count) % count);
}

/** Reads an avatar value (a profile's `avatar_url`) into what the avatar view shows. */
export function resolveAvatarValue(value: string | null | undefined): ResolvedAvatarValue {
  if (value == null) return NOTHING;
  const trimmed = value.trim();
  const assetId = trimmed.startsWith(ASSET_SCHEME) ? trimmed.slice(ASSET_SCHEME.length) : null;
  const presetIndex = trimmed.startsWith(PRESET_SCHEME) ? readPresetIndex(trimmed.slice(PRESET_SCHEME.length)) : null;
  const webUrl =
    presetIndex === null && trimmed !== '' && (trimmed.startsWith('http://') || trimmed.startsWith('https://'))
      ? trimmed
      : null;
  return { assetId, presetIndex, webUrl };
}

// ---------------------------------------------------------------------------
// Palettes
// ---------------------------------------------------------------------------

/** The colours (0xAARRGGBB) of one painted face. */
export interface AvatarPaletteColors {
  readonly background: number;
  readonly hair: number;
  readonly skin: number;
  readonly shirt: number;
  readonly feminine: boolean;
}

class _AvatarPalette implements AvatarPaletteColors {
  constructor(
    readonly background: number,
    readonly hair: number,
    readonly skin: number,
    readonly shirt: number,
    readonly feminine: boolean,
  ) {}

  static readonly presets: readonly _AvatarPalette[] = [
    new _AvatarPalette(0xffffe4ef, 0xff2c1810, 0xfff9c4a4, 0xffe91e8c, true),
    new _AvatarPalette(0xffe8d5ff, 0xff3b241d, 0xffffdbc4, 0xff9b51e0, true),
    new _AvatarPalette(0xffd5f5e3, 0xff1b2438, 0xffd98d6b, 0xff00c48c, true),
    new _AvatarPalette(0xffffedd5, 0xff7b3f00, 0xffb86e50, 0xffff8c42, true),
    new _AvatarPalette(0xffd6eeff, 0xff1b2438, 0xfff2b28e, 0xff2196f3, true),
    new _AvatarPalette(0xfffff3d6, 0xff5c3317, 0xffffc6a7, 0xffffca28, true),
    new _AvatarPalette(0xffddeaff, 0xff1b2438, 0xfff2b28e, 0xff1e40af, false),
    new _AvatarPalette(0xffd6f5e8, 0xff3b241d, 0xffd98d6b, 0xff065f46, false),
    new _AvatarPalette(0xffece6ff, 0xff2c1810, 0xffb86e50, 0xff6d28d9, false),
    new _AvatarPalette(0xffffeadd, 0xff6d3d2a, 0xffffc6a7, 0xffb45309, false),
    new _AvatarPalette(0xffd6f0ff, 0xff1b2438, 0xfff9c4a4, 0xff0369a1, false),
    new _AvatarPalette(0xffffe8e8, 0xff3b241d, 0xffd98d6b, 0xffdc2626, false),
  ];

  private static readonly seedBackgrounds = [0xffd6d1ff, 0xffffd5dc, 0xffc0f6d5, 0xffb6e3f4];
  private static readonly seedHair = [0xff3b241d, 0xff6d3d2a, 0xff1b2438, 0xff8b4a35];
  private static readonly seedSkin = [0xfff2b28e, 0xffd98d6b, 0xffffc6a7, 0xffb86e50];
  private static readonly seedShirts = [0xff4c7df2, 0xffff5c7b, 0xff20c95a, 0xffffc32f];

  /** The same name always gives the same face: only the sum of its code units counts. */
  static fromSeed(name: string): _AvatarPalette {
    let s = 0;
    for (let i = 0; i < name.length; i++) s += name.charCodeAt(i);
    return new _AvatarPalette(
      _AvatarPalette.seedBackgrounds[s % 4],
      _AvatarPalette.seedHair[Math.floor(s / 2) % 4],
      _AvatarPalette.seedSkin[Math.floor(s / 3) % 4],
      _AvatarPalette.seedShirts[Math.floor(s / 5) % 4],
      false,
    );
  }
}

function paletteOf(name: string, resolved: ResolvedAvatarValue): _AvatarPalette {
  return resolved.presetIndex !== null ? _AvatarPalette.presets[resolved.presetIndex] : _AvatarPalette.fromSeed(name);
}

/** The colours of the face painted for `name` and `avatarValue` (shown when no picture is). */
export function paletteFor(name: string, avatarValue?: string | null): AvatarPaletteColors {
  const p = paletteOf(name, resolveAvatarValue(avatarValue));
  return {
    background: p.background,
    hair: p.hair,
    skin: p.skin,
    shirt: p.shirt,
    feminine: p.feminine,
  };
}

// ---------------------------------------------------------------------------
// Painted face
// ---------------------------------------------------------------------------

const INK = 0xff12131a;

/** A point of the oval at `angle` radians, clockwise from +x as on a screen (y grows down). */
function ovalPoint(cx: number, cy: number, rx: number, ry: number, angle: number): string {
  return `${cx + rx * Math.cos(angle)} ${cy + ry * Math.sin(angle)}`;
}

/** SVG arc commands along an oval, split in halves so no single arc spans more than half a turn. */
function arcCommands(cx: number, cy: number, rx: number, ry: number, start: number, sweep: number): string {
  const steps = Math.abs(sweep) > Math.PI ? 2 : 1;
  const sweepFlag = sweep >= 0 ? 1 : 0;
  let d = '';
  for (let i = 1; i <= steps; i++) {
    d += ` A ${rx} ${ry} 0 0 ${sweepFlag} ${ovalPoint(cx, cy, rx, ry, start + (sweep * i) / steps)}`;
  }
  return d;
}

/** The sector (arc joined to the centre) of an oval given by centre, width and height. */
function sectorPath(cx: number, cy: number, w: number, h: number, start: number, sweep: number): string {
  const rx = w / 2;
  const ry = h / 2;
  return `M ${cx} ${cy} L ${ovalPoint(cx, cy, rx, ry, start)}${arcCommands(cx, cy, rx, ry, start, sweep)} Z`;
}

/** The open arc (not joined to the centre) of an oval. */
function arcPath(cx: number, cy: number, w: number, h: number, start: number, sweep: number): string {
  const rx = w / 2;
  const ry = h / 2;
  return `M ${ovalPoint(cx, cy, rx, ry, start)}${arcCommands(cx, cy, rx, ry, start, sweep)}`;
}

interface PaintedFaceProps {
  palette: _AvatarPalette;
  width: number;
  height: number;
}

// Memoised on the palette object: a new palette repaints, the same one does not.
const PaintedFace = memo(function PaintedFace({ palette, width: W, height: H }: PaintedFaceProps) {
  const gradientId = `avatarBg${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  const F = palette.feminine;
  const pick = (feminine: number, other: number) => (F ? feminine : other);
  const css = argbToCss;
  const hair = css(palette.hair);
  const skin = css(palette.skin);
  const r = pick(0.028, 0.025) * W;

  const lashes: React.ReactNode[] = [];
  if (F) {
    for (const x of [0.41, 0.59]) {
      for (const k of [-1, 0, 1]) {
        lashes.push(
          <Line
            key={`${x}:${k}`}
            x1={x * W + 0.016 * k * W}
            y1={0.5 * H - r}
            x2={x * W + 0.014 * k * W}
            y2={0.5 * H - r - 0.03 * H}
            stroke={css(INK)}
            strokeWidth={0.016 * W}
            strokeLinecap="round"
          />,
        );
      }
    }
  }

  return (
    <Svg width={W} height={H} viewBox={`0 0 ${W} ${H}`} testID="avatar-painted-face">
      <Defs>
        <LinearGradient id={gradientId} x1={0} y1={0} x2={W} y2={H} gradientUnits="userSpaceOnUse">
          <Stop offset={0} stopColor={css(palette.background)} />
          <Stop offset={0.5} stopColor={css(palette.background)} stopOpacity={0.55} />
          <Stop offset={1} stopColor={css(white)} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={W} height={H} fill={`url(#${gradientId})`} />
      {/* shoulders */}
      <Ellipse
        cx={0.5 * W}
        cy={pick(0.92, 0.94) * H}
        rx={(pick(0.7, 0.8) * W) / 2}
        ry={(pick(0.48, 0.54) * H) / 2}
        fill={css(palette.shirt)}
      />
      {/* head base */}
      <Circle cx={0.5 * W} cy={0.48 * H} r={0.24 * W} fill={skin} />
      {/* neck */}
      <Rect
        x={0.5 * W - (pick(0.17, 0.2) * W) / 2}
        y={0.71 * H - 0.12 * H}
        width={pick(0.17, 0.2) * W}
        height={0.24 * H}
        rx={0.08 * W}
        ry={0.08 * W}
        fill={skin}
      />
      {/* back hair */}
      <Ellipse
        cx={0.5 * W}
        cy={pick(0.46, 0.34) * H}
        rx={(pick(0.62, 0.54) * W) / 2}
        ry={(pick(0.68, 0.32) * H) / 2}
        fill={hair}
      />
      {/* face */}
      <Ellipse cx={0.5 * W} cy={0.5 * H} rx={0.23 * W} ry={0.22 * H} fill={skin} />
      {/* front hair */}
      {F ? (
        <>
          <Path
            d={
              `M ${0.27 * W} ${0.38 * H}` +
              ` C ${0.18 * W} ${0.52 * H} ${0.2 * W} ${0.68 * H} ${0.26 * W} ${0.8 * H}` +
              ` C ${0.3 * W} ${0.72 * H} ${0.28 * W} ${0.55 * H} ${0.3 * W} ${0.45 * H} Z`
            }
            fill={hair}
          />
          <Path
            d={
              `M ${0.73 * W} ${0.38 * H}` +
              ` C ${0.82 * W} ${0.52 * H} ${0.8 * W} ${0.68 * H} ${0.74 * W} ${0.8 * H}` +
              ` C ${0.7 * W} ${0.72 * H} ${0.72 * W} ${0.55 * H} ${0.7 * W} ${0.45 * H} Z`
            }
            fill={hair}
          />
          <Path d={sectorPath(0.5 * W, 0.38 * H, 0.5 * W, 0.34 * H, 3.14, 3.14)} fill={hair} />
        </>
      ) : (
        <Path d={sectorPath(0.48 * W, 0.38 * H, 0.52 * W, 0.4 * H, 3.05, 3.25)} fill={hair} />
      )}
      {/* eyes and their lights */}
      <Circle cx={0.41 * W} cy={0.5 * H} r={r} fill={css(INK)} />
      <Circle cx={0.59 * W} cy={0.5 * H} r={r} fill={css(INK)} />
      <Circle cx={0.415 * W} cy={0.488 * H} r={0.01 * W} fill={css(white)} />
      <Circle cx={0.595 * W} cy={0.488 * H} r={0.01 * W} fill={css(white)} />
      {lashes}
      {/* mouth */}
      <Path
        d={arcPath(0.5 * W, 0.57 * H, pick(0.2, 0.18) * W, pick(0.13, 0.12) * H, 0.15, 2.85)}
        stroke={css(INK)}
        strokeWidth={0.018 * W}
        strokeLinecap="round"
        fill="none"
      />
      {F ? (
        <>
          <Circle cx={0.34 * W} cy={0.545 * H} r={0.055 * W} fill={css(withOpacity(palette.shirt, 0.25))} />
          <Circle cx={0.66 * W} cy={0.545 * H} r={0.055 * W} fill={css(withOpacity(palette.shirt, 0.25))} />
        </>
      ) : null}
    </Svg>
  );
});

// ---------------------------------------------------------------------------
// Pictures
// ---------------------------------------------------------------------------

const WEB_FADE_MS = 150;

interface PictureProps {
  palette: _AvatarPalette;
  size: number;
}

/** An app asset covering the circle; the painted face when the id has no asset or it fails. */
function AssetPicture({ assetId, palette, size }: PictureProps & { assetId: string }) {
  const [failed, setFailed] = useState(false);
  const source = avatarAssets[assetId];
  if (source === undefined || failed) {
    return <PaintedFace palette={palette} width={size} height={size} />;
  }
  return (
    <Image
      testID="avatar-picture"
      source={source}
      style={{ width: size, height: size }}
      contentFit="cover"
      onError={() => setFailed(true)}
    />
  );
}

type WebState = 'loading' | 'shown' | 'failed';

/**
 * A web picture from the disk cache. The painted face stays underneath while it
 * loads and through its fade-in, and comes back if the load fails.
 */
function WebPicture({ url, palette, size }: PictureProps & { url: string }) {
  const [state, setState] = useState<WebState>('loading');
  const [faded, setFaded] = useState(false);

  useEffect(() => {
    if (state !== 'shown') return undefined;
    const timer = setTimeout(() => setFaded(true), WEB_FADE_MS);
    return () => clearTimeout(timer);
  }, [state]);

  return (
    <View style={{ width: size, height: size }}>
      {state === 'shown' && faded ? null : <PaintedFace palette={palette} width={size} height={size} />}
      {state === 'failed' ? null : (
        <Image
          testID="avatar-picture"
          source={{ uri: url, cacheKey: url }}
          cachePolicy="disk"
          transition={WEB_FADE_MS}
          contentFit="contain"
          style={[StyleSheet.absoluteFill, { width: size, height: size }]}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------
// AppAvatar
// ---------------------------------------------------------------------------

const PRESENCE_GREEN = 0xff20c95a;

export interface AppAvatarProps {
  /** Seed of the painted face (a display name, or any fixed text). */
  name: string;
  /** Outer diameter in logical pixels. */
  size: number;
  /** Ring and glow colour, 0xAARRGGBB. */
  ringColor: number;
  /** Draws the green presence dot. */
  online: boolean;
  /** The avatar value ("a3d://id", "avatar://n", a web address, or anything else). */
  avatarUrl?: string | null;
}

/** The round view of a person: picture or painted face inside a coloured ring. */
export function AppAvatar({ name, size, ringColor, online, avatarUrl = null }: AppAvatarProps) {
  const resolved = useMemo(() => resolveAvatarValue(avatarUrl), [avatarUrl]);
  const palette = useMemo(() => paletteOf(name, resolved), [name, resolved]);
  const padding = size * 0.055;
  const inner = size - 2 * padding;

  let content: React.ReactNode;
  if (resolved.assetId !== null) {
    content = <AssetPicture key={resolved.assetId} assetId={resolved.assetId} palette={palette} size={inner} />;
  } else if (resolved.webUrl !== null) {
    // Keyed by address so a new address starts again from the painted face.
    content = <WebPicture key={resolved.webUrl} url={resolved.webUrl} palette={palette} size={inner} />;
  } else {
    content = <PaintedFace palette={palette} width={inner} height={inner} />;
  }

  const dot = size * 0.24;
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          padding,
          backgroundColor: argbToCss(ringColor),
          boxShadow: `0px 8px 18px 0px ${argbToCss(withOpacity(ringColor, 0.28))}`,
        }}
      >
        <View style={{ width: inner, height: inner, borderRadius: inner / 2, overflow: 'hidden' }}>{content}</View>
      </View>
      {online ? (
        // Outside the clipped circle so the dot may overhang the ring.
        <View
          testID="avatar-presence-dot"
          style={{
            position: 'absolute',
            right: size * 0.02,
            bottom: size * 0.08,
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: argbToCss(PRESENCE_GREEN),
            borderWidth: 2.5,
            borderColor: argbToCss(white),
          }}
        />
      ) : null}
    </View>
  );
}
