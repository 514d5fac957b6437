/*
 * Draws a named icon as a stroked SVG path, scaled from a shared 24-unit grid to the requested
 * size. The name type comes from the path table, and one icon gets an extra circle that its path
 * does not contain.
 */
import Svg, { Circle, Path } from 'react-native-svg';

/** Line icons of the seeker home on a 24-unit grid (drawn, so no emoji font is needed). */
const PATHS = {
  chat: 'M4 5h16v11H8l-4 4V5Z',
  phone: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1Z',
  video: 'M3 7h12v10H3V7Zm12 4 6-4v10l-6-4',
  badge: 'M12 3l2.5 5 5.5.8-4 3.9.9 5.5L12 15.6 7.1 18.2l.9-5.5-4-3.9 5.5-.8L12 3Z',
  male: 'M14 4h6v6M20 4l-6.5 6.5M10 20a6 6 0 1 0 0-12 6 6 0 0 0 0 12Z',
  female: 'M12 14a5 5 0 1 0 0-10 5 5 0 0 0 0 10Zm0 0v7m-3-3h6',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-7 8a7 7 0 0 1 14 0',
  translate: 'M4 5h8M8 3v2m-3 9c3-2 5-5 5-9M6 9c1 2 3 4 5 5m2 6 4-9 4 9m-6.5-3h5',
  pin: 'M12 21s-6-5.5-6-11a6 6 0 0 1 12 0c0 5.5-6 11-6 11Zm0-9a2 2 0 1 0 0-4 2 2 0 0 0 0 4Z',
  gift: 'M4 10h16v10H4V10Zm-1-3h18v3H3V7Zm9 0v13M12 7S10 3 8 4s0 3 4 3Zm0 0s2-4 4-3 0 3-4 3Z',
  lock: 'M6 11h12v9H6v-9Zm2 0V8a4 4 0 0 1 8 0v3',
  unlock: 'M6 11h12v9H6v-9Zm2 0V8a4 4 0 0 1 7.5-2',
  sparkle: 'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8L12 3Z',
  searchOff: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14Zm5-2 5 5M8 8l6 6m0-6-6 6',
  home: 'M4 11l8-7 8 7v9h-5v-6H9v6H4v-9Z',
  history: 'M4 12a8 8 0 1 0 2.3-5.7M4 4v4h4m4-1v5l3 2',
  sun: 'M12 4V2m0 20v-2m8-8h2M2 12h2m13.7-5.7 1.4-1.4M4.9 19.1l1.4-1.4m0-11.4L4.9 4.9m14.2 14.2-1.4-1.4',
  moon: 'M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5Z',
  close: 'M6 6l12 12M18 6 6 18',
  search: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14Zm5-2 5 5',
} as const;

/**
 * Follows the table's keys, so a caller using a name without a path is stopped by the compiler.
 */
export type HomeIconName = keyof typeof PATHS;

/**
 * At the default size of 16 the stroke of 2 grid units is drawn about 1.33 wide. The sun path
 * holds only the rays, which is why its disc is added as a circle of radius 4 around the grid's
 * centre. The other icons are complete in their path. The testID, for example icon-moon, is what
 * the top bar test presses.
 */
export function HomeIcon({ name, size = 16, color }: { name: HomeIconName; size?: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" testID={`icon-${name}`}>
      <Path d={PATHS[name]} stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
      {name === 'sun' ? <Circle cx={12} cy={12} r={4} stroke={color} strokeWidth={2} /> : null}
    </Svg>
  );
}
