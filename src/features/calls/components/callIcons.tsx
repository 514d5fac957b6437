/*
 * Draws the call screen's icons as SVG from one table that maps each icon name to a function of
 * the colour. CallIcon looks the name up, calls the function and puts the result inside a square
 * Svg. Every drawing uses the same 24 by 24 grid, so size scales the shape and its line width
 * together: at size 48, a stroke of 2 comes out 4 wide.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

export interface CallIconProps {
  size?: number;
  color?: string;
}

type Drawing = (color: string) => React.ReactNode;

/**
 * Covers icons made of a single outlined path; the d string may hold several subpaths. Icons that
 * need a filled shape, a rectangle or a circle write their own function in the table.
 */
function stroke(d: string): Drawing {
  return function strokeDrawing(color: string) {
    return <Path d={d} stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" fill="none" />;
  };
}

/**
 * Checking with satisfies keeps the literal keys, so CallIconName is a union of exactly these
 * names. A Record<string, Drawing> annotation would widen it to string and let misspelt names
 * compile.
 */
const DRAWINGS = {
  chevronDown: stroke('M6 9l6 6 6-6'),
  flag: stroke('M5 21V4m0 0h11l-2 4 2 4H5'),
  mic: (color: string) => (
    <>
      <Rect x={9} y={3} width={6} height={11} rx={3} stroke={color} strokeWidth={2} fill="none" />
      <Path d="M5 11a7 7 0 0014 0M12 18v3" stroke={color} strokeWidth={2} strokeLinecap="round" fill="none" />
    </>
  ),
  micOff: (color: string) => (
    <>
      <Rect x={9} y={3} width={6} height={11} rx={3} stroke={color} strokeWidth={2} fill="none" />
      <Path d="M5 11a7 7 0 0014 0M12 18v3M4 4l16 16" stroke={color} strokeWidth={2} strokeLinecap="round" fill="none" />
    </>
  ),
  speaker: stroke('M4 9h4l5-4v14l-5-4H4zM16 9a4 4 0 010 6M18.5 6.5a8 8 0 010 11'),
  ear: stroke('M8 10a5 5 0 0110 0c0 3-3 4-3 7a3 3 0 01-6 0M11 10a2 2 0 014 0'),
  callEnd: stroke('M3 14c5-5 13-5 18 0l-2 3-4-1v-3a9 9 0 00-6 0v3l-4 1z'),
  camera: stroke('M3 7h12v10H3zM15 10l6-3v10l-6-3'),
  cameraOff: stroke('M3 7h12v10H3zM15 10l6-3v10l-6-3M3 3l18 18'),
  flip: stroke('M4 12a8 8 0 0114-5l2 2M20 12a8 8 0 01-14 5l-2-2M20 4v5h-5M4 20v-5h5'),
  lock: (color: string) => (
    <>
      <Rect x={5} y={11} width={14} height={10} rx={2} fill={color} />
      <Path d="M8 11V8a4 4 0 018 0v3" stroke={color} strokeWidth={2} fill="none" />
    </>
  ),
  broadcast: (color: string) => (
    <>
      <Circle cx={12} cy={12} r={2} fill={color} />
      <Path d="M8 8a6 6 0 000 8M16 8a6 6 0 010 8M5 5a10 10 0 000 14M19 5a10 10 0 010 14" stroke={color} strokeWidth={2} strokeLinecap="round" fill="none" />
    </>
  ),
  warning: stroke('M12 3l10 18H2zM12 10v5M12 18v.5'),
  person: stroke('M12 12a4 4 0 100-8 4 4 0 000 8zM4 21a8 8 0 0116 0'),
} satisfies Record<string, Drawing>;

export type CallIconName = keyof typeof DRAWINGS;

export function CallIcon({ name, size = 24, color = '#fff' }: CallIconProps & { name: CallIconName }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {DRAWINGS[name](color)}
    </Svg>
  );
}
