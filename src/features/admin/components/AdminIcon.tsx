/*
 * Draws the admin console's icons as SVG outlines from one table of path strings. The table's keys
 * are also the icon names: the name type is derived from them, the guard tests a plain string
 * against them, and the component uses the name to look up its path. Adding an entry to the table
 * is therefore enough to make a new icon available to all three.
 */
import Svg, { Path } from 'react-native-svg';

/** Line icons of the admin console on a 24-unit grid, drawn like the rest of the app's. */
const PATHS = {
  adminShield: 'M12 3 5 6v5c0 5 3 8 7 10 4-2 7-5 7-10V6l-7-3Zm-3 9 2 2 4-4',
  cloudDone: 'M7 18h10a4 4 0 0 0 .5-8A6 6 0 0 0 6 9a4.5 4.5 0 0 0 1 9Zm2.5-4.5 2 2 3.5-3.5',
  cloudOff: 'M7 18h10a4 4 0 0 0 .5-8A6 6 0 0 0 6 9a4.5 4.5 0 0 0 1 9ZM3 3l18 18',
  checklist: 'M11 6h9M11 12h9M11 18h9M4 6l1.5 1.5L8 5M4 12l1.5 1.5L8 11M4 18l1.5 1.5L8 17',
  campaign: 'M4 10v4h3l6 4V6l-6 4H4Zm13-1a4 4 0 0 1 0 6m2-8.5a7.5 7.5 0 0 1 0 11',
  wallet: 'M3 7h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H3V7Zm0 0V6a2 2 0 0 1 2-2h11v3m0 6.5h.01',
  group: 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Zm-6 9a6 6 0 0 1 12 0m1-15.5a3.5 3.5 0 0 1 0 6.5m2 3a6 6 0 0 1 3 6',
  barChart: 'M4 20h16M7 16v-5m5 5V6m5 10V9',
  insights: 'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8L12 3Zm7 13 .8 2.2L22 19l-2.2.8L19 22l-.8-2.2L16 19l2.2-.8L19 16Z',
  history: 'M4 12a8 8 0 1 0 2.3-5.7M4 4v4h4m4 0v4l3 2',
  taskDone: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm-4-9 3 3 5-6',
  chevronRight: 'M9 6l6 6-6 6',
  back: 'M19 12H5m6-6-6 6 6 6',
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  logout: 'M10 4H5v16h5m5-12 4 4-4 4m4-4H9',
  flag: 'M5 21V4m0 0h11l-2 4 2 4H5',
  star: 'M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9L12 3Z',
  forum: 'M4 4h11v8H8l-4 3V4Zm5 11v1h7l4 3V8h-3',
  chat: 'M4 5h16v11H8l-4 4V5Z',
  phone: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1Z',
  support: 'M4 15v-3a8 8 0 0 1 16 0v3M4 14h3v5H4v-5Zm13 0h3v5h-3v-5Zm3 5c0 1.5-2 2-5 2h-2',
  gift: 'M4 11h16v9H4v-9ZM3 7h18v4H3V7Zm9 0v13m0-13S11 3 8.5 3.5 8 7 12 7Zm0 0s1-4 3.5-3.5S16 7 12 7Z',
  rupee: 'M7 4h10M7 8h10M9 4c4 0 5 2 5 4s-2 4-5 4H7l7 8',
  openInNew: 'M14 4h6v6m0-6-9 9m7 1v6H4V6h6',
  send: 'M4 12 20 4l-6 16-3-7-7-1Zm7 1 9-9',
  hourglass: 'M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9m8-18c0 5-8 5-8 9s8 4 8 9',
  plus: 'M12 5v14M5 12h14',
  minus: 'M5 12h14',
  addCard: 'M3 6h18v5M3 6v12h10M3 10h18m-3 5v6m-3-3h6',
  personAdd: 'M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-7 8a7 7 0 0 1 14 0m2-12v6m-3-3h6',
  personCheck: 'M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-7 8a7 7 0 0 1 14 0m-1-9 2 2 4-4',
  mailUnread: 'M3 7h14v12H3V7Zm0 0 7 6 7-6m3 1a2 2 0 1 0 0-4 2 2 0 0 0 0 4Z',
  block: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM5.6 5.6l12.8 12.8',
} as const;

export type AdminIconName = keyof typeof PATHS;

/**
 * Narrows a plain string to an icon name before it is used for a lookup. Only the table's own keys
 * count: 'flag' passes, while 'toString', which every object inherits, does not, as it would with
 * the in operator.
 */
export function isAdminIconName(name: string): name is AdminIconName {
  return Object.prototype.hasOwnProperty.call(PATHS, name);
}

/**
 * The viewBox stays at 24 units whatever the size, so the stroke scales with the icon: at the
 * default size of 18, a width of 2 units is drawn as 2 × 18 / 24 = 1.5. Nothing is filled, so a
 * path shows only through its stroke colour. The testID carries the name, for example icon-flag.
 */
export function AdminIcon({ name, size = 18, color }: { name: AdminIconName; size?: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" testID={`icon-${name}`}>
      <Path d={PATHS[name]} stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
