/*
 * Draws the advisor screens' icons as single stroked SVG paths. A table maps an icon name to its
 * path data, the name type is derived from the table's keys, and the component looks the path up
 * and strokes it in the caller's colour. Nothing is filled, so shapes show as outlines with the
 * background visible through them.
 */
import Svg, { Path } from 'react-native-svg';

/** Line icons of the advisor workspace on a 24-unit grid. */
const PATHS = {
  checkCircle: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm-4-9 3 3 5-6',
  doNotDisturb: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM7 12h10',
  circle: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z',
  bellRing: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4l2-2Zm4 4h4M3 8a9 9 0 0 1 3-4m15 4a9 9 0 0 0-3-4',
  bellOff: 'M6 16V11a6 6 0 0 1 9-5.2M18 11v5l2 2H4l2-2m4 4h4M3 3l18 18',
  shield: 'M12 3 5 6v5c0 5 3 8 7 10 4-2 7-5 7-10V6l-7-3Z',
  bank: 'M3 9 12 4l9 5H3Zm2 0v8m4-8v8m6-8v8m4-8v8M3 20h18',
  doc: 'M7 3h7l5 5v13H7V3Zm7 0v5h5M10 13h6m-6 4h6',
  camera: 'M4 8h3l2-3h6l2 3h3v11H4V8Zm8 9a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z',
  pencil: 'M4 20h4L19 9l-4-4L4 16v4Zm9-13 4 4',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-7 8a7 7 0 0 1 14 0',
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  chat: 'M4 5h16v11H8l-4 4V5Z',
  phone: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1Z',
  video: 'M3 7h12v10H3V7Zm12 4 6-4v10l-6-4',
  openInNew: 'M14 4h6v6m0-6-9 9M18 14v6H4V6h6',
  callback: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1Zm9-1v5h5m-5 0 6-6',
  piggy: 'M4 11a7 6 0 0 1 13-3l3-1v4l1 1v3h-2a7 6 0 0 1-3 3v2h-3v-1H9v1H6v-3a6 6 0 0 1-2-6Zm11-1h.01',
  rupee: 'M7 4h10M7 8h10M9 4c4 0 5 2 5 4s-2 4-5 4H7l7 8',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm0-10v6m0-9h.01',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm0-14v5l3 2',
  cancel: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM9 9l6 6m0-6-6 6',
  verified: 'M12 3l2.4 1.8 3 .2.8 2.9 2 2.2-1.2 2.8.2 3-2.8 1.2-1.8 2.4-3-.6-2.8 1.2-2-2.2-3-.6.1-3L2.6 12l1.7-2.5.2-3 2.9-.9L9.6 3.4 12 3Zm-3 9 2 2 4-4',
  badge: 'M4 6h16v13H4V6Zm5-3h6v3H9V3Zm3 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4Zm-4 5a4 4 0 0 1 8 0',
  upload: 'M12 16V4m-5 5 5-5 5 5M5 20h14',
  gallery: 'M4 5h16v14H4V5Zm0 11 5-5 4 4 2-2 5 5M15 9h.01',
  face: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM9 10h.01M15 10h.01M8.5 14.5a4.5 4.5 0 0 0 7 0',
  save: 'M5 4h11l3 3v13H5V4Zm3 0v5h7V4M8 20v-6h8v6',
  hourglass: 'M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9m8-18c0 5-8 5-8 9s8 4 8 9',
  plus: 'M12 5v14M5 12h14',
  minus: 'M5 12h14',
  close: 'M6 6l12 12M18 6 6 18',
  book: 'M4 5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2V5Zm0 16a2 2 0 0 1 2-2h13',
  receipt: 'M6 3h12v18l-3-2-3 2-3-2-3 2V3Zm3 5h6m-6 4h6',
  card: 'M3 6h18v12H3V6Zm0 4h18',
  frontCam: 'M4 8h3l2-3h6l2 3h3v11H4V8Zm8 5h.01',
  backCam: 'M4 8h3l2-3h6l2 3h3v11H4V8Zm8 9a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Zm0-2h.01',
  check: 'M5 12l5 5 9-10',
} as const;

/**
 * Derived from the table, so a key added to PATHS is usable as a name at once, and removing or
 * renaming one turns its remaining typed uses into compile errors.
 */
export type AdvisorIconName = keyof typeof PATHS;

/**
 * The colour is a CSS string, so callers holding an ARGB number convert it with argbToCss first.
 * The viewBox stays 24 by 24 whatever the size, so the stroke scales with the drawing: at the
 * default size of 18 the width of 2 comes out as 2 × 18 / 24 = 1.5, and at 12 as 1.
 */
export function AdvisorIcon({ name, size = 18, color }: { name: AdvisorIconName; size?: number; color: string }) {
  // The test id carries the icon's name, e.g. icon-clock, so a test can tell which icon was
  // picked.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" testID={`icon-${name}`}>
      <Path d={PATHS[name]} stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
