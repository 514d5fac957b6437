/*
 * Turns an icon name into a single stroked SVG path. The path table is the one source for both the
 * drawings and the name type, so callers can ask only for icons that exist, and the component
 * looks the name up and scales the drawing to the requested size.
 */
import Svg, { Path } from 'react-native-svg';

/** Line icons of the details, intake, saved and blocked pages on a 24-unit grid. */
const PATHS = {
  back: 'M19 12H5M11 6l-6 6 6 6',
  flag: 'M5 21V4m0 0h11l-2 4 2 4H5',
  chat: 'M4 5h16v11H8l-4 4V5Z',
  phone: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1Z',
  video: 'M3 7h12v10H3V7Zm12 4 6-4v10l-6-4',
  offer: 'M20 12 12 20l-8-8V4h8l8 8ZM8 8h.01',
  chevron: 'M9 6l6 6-6 6',
  dnd: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM7 12h10',
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4l2-2Zm4 4h4',
  bellRing: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4l2-2Zm4 4h4M3 8a9 9 0 0 1 3-5m15 5a9 9 0 0 0-3-5',
  shield: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6l8-3Z',
  star: 'M12 3l2.6 5.6 6 .7-4.5 4.1 1.2 6L12 16.5 6.7 19.4l1.2-6L3.4 9.3l6-.7L12 3Z',
  globe: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm-9-9h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3Z',
  verified: 'M12 3l2.4 1.8 3-.1.9 2.9 2.4 1.8-1 2.8 1 2.8-2.4 1.8-.9 2.9-3-.1L12 21l-2.4-1.8-3 .1-.9-2.9-2.4-1.8 1-2.8-1-2.8 2.4-1.8.9-2.9 3 .1L12 3Zm-3.5 9 2.5 2.5 4.5-5',
  wallet: 'M3 7a2 2 0 0 1 2-2h12v4M3 7v10a2 2 0 0 0 2 2h14V9H5a2 2 0 0 1-2-2Zm13 6h.01',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm0-13v4l3 2',
  lock: 'M6 11h12v9H6v-9Zm2 0V8a4 4 0 0 1 8 0v3',
  heart: 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10Z',
  translate: 'M4 5h8M8 3v2m-3 9c3-2 5-5 5-9M6 9c1 2 3 4 5 5m2 6 4-9 4 9m-6.5-3h5',
  bubbles: 'M3 5h12v8H7l-4 3V5Zm6 11h8l4 3V10h-3',
  sparkle: 'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8L12 3Z',
  arrow: 'M5 12h14M13 6l6 6-6 6',
  hourglass: 'M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9',
  block: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM5.6 5.6l12.8 12.8',
  undo: 'M9 14 4 9l5-5M4 9h10a6 6 0 0 1 0 12h-3',
  refresh: 'M20 11a8 8 0 0 0-14.9-3M4 4v4h4m-4 5a8 8 0 0 0 14.9 3M20 20v-4h-4',
} as const;

/**
 * Derived from the table's keys: a new path is usable at once, and renaming or removing one makes
 * the callers that still use the old name fail to compile.
 */
export type DiscoveryIconName = keyof typeof PATHS;

/**
 * The 24-unit viewBox is scaled to size, and the stroke scales with it: at the default 18, a width
 * of 2 is drawn as 2 × 18 / 24 = 1.5. Round caps matter for tiny segments such as the h.01 in
 * wallet and offer, which show up as dots. filled paints the inside in the stroke colour;
 * otherwise only the outline is visible. The testID carries the name, so tests can tell which icon
 * is on screen.
 */
export function DiscoveryIcon({ name, size = 18, color, filled = false }: { name: DiscoveryIconName; size?: number; color: string; filled?: boolean }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" testID={`icon-${name}`}>
      <Path d={PATHS[name]} stroke={color} fill={filled ? color : 'none'} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
